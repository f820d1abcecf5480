import { describe } from 'vitest';
import { keyValueContract } from './keyValue.contract';
import { MemoryKeyValueStore } from './keyValue.memory';

describe('MemoryKeyValueStore', () => {
  // The memory store is its own backing data: "reopening" hands back the same instance.
  keyValueContract(
    (shared) => shared as MemoryKeyValueStore,
    () => new MemoryKeyValueStore(),
  );
});
