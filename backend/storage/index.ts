// Durable storage of one database namespace: see durable.ts (files), tree.ts (replay).
export { type DurableStore, type DurableStoreOptions, memoryStore, openDurableStore } from './durable';
export { applyOp, applyOpInPlace, normalizeValue, replayInPlace, splitPath, type WriteOp } from './tree';
