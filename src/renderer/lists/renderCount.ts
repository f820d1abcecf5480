// Counts item drawings in builds made with VITE_COUNT_LIST_RENDERS=1 (the list benchmark reads
// `globalThis.__listItemRenders`); in every other build this is a no-op.

const counting = import.meta.env?.VITE_COUNT_LIST_RENDERS === '1';

interface RenderCounts {
  total: number;
  byId: Record<string, number>;
}

export function noteItemRender(id: unknown): void {
  if (!counting) return;
  const host = globalThis as { __listItemRenders?: RenderCounts };
  const counts = (host.__listItemRenders ??= { total: 0, byId: {} });
  counts.total += 1;
  const key = String(id);
  counts.byId[key] = (counts.byId[key] ?? 0) + 1;
}
