// The device's secure credential store: texts by key like the key-value store, kept where only this
// application can read them and never in the clear at rest. The session tokens live here.
import type { KeyValueStore } from './keyValue';

export type SecureStore = KeyValueStore;
