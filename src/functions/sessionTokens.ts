// The session token store: one entry "sessiontokens:apps" in the secure credential store, holding
// the JSON text of a map from application id to that application's custom sign-in token. Tokens are
// written and removed, never used to sign in here, and never shown or logged.
import { isRecord } from '../definition/values';
import type { SecureStore } from '../platform/secureStore';

export const SESSION_TOKENS_KEY = 'sessiontokens:apps';

type TokenMap = Record<string, string>;

/** The stored map; a missing, damaged or undecryptable entry counts as empty. */
async function readTokens(store: SecureStore): Promise<TokenMap> {
  let text: string | null;
  try {
    text = await store.getItem(SESSION_TOKENS_KEY);
  } catch {
    return {};
  }
  if (text === null) return {};
  try {
    const parsed = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    const tokens: TokenMap = {};
    for (const [appId, token] of Object.entries(parsed)) {
      if (typeof token === 'string') tokens[appId] = token;
    }
    return tokens;
  } catch {
    return {};
  }
}

// Read-change-write steps on one store run one after another, so that two applications (or a
// sign-in and a sign-out) changing the map at once cannot drop each other's change.
const queues = new WeakMap<SecureStore, Promise<unknown>>();

function serialised<T>(store: SecureStore, step: () => Promise<T>): Promise<T> {
  const previous = queues.get(store) ?? Promise.resolve();
  const next = previous.then(step, step);
  queues.set(
    store,
    next.catch(() => {}),
  );
  return next;
}

export function saveAppToken(store: SecureStore, appId: string, token: string): Promise<void> {
  return serialised(store, async () => {
    const tokens = await readTokens(store);
    // Own data property even for ids like "__proto__".
    Object.defineProperty(tokens, appId, {
      value: token,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    await store.setItem(SESSION_TOKENS_KEY, JSON.stringify(tokens));
  });
}

export function removeAppToken(store: SecureStore, appId: string): Promise<void> {
  return serialised(store, async () => {
    const tokens = await readTokens(store);
    delete tokens[appId];
    await store.setItem(SESSION_TOKENS_KEY, JSON.stringify(tokens));
  });
}

/** Whether the store holds a token for the application (tests and diagnostics; the token stays inside). */
export async function hasAppToken(store: SecureStore, appId: string): Promise<boolean> {
  return Object.hasOwn(await readTokens(store), appId);
}
