// Limits shared by the processor and the engine.

/** App-process calls and computed values nested deeper than this fail: plenty for real programs. */
export const DEFAULT_MAX_NESTING_DEPTH = 256;
