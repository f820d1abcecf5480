// "Did you mean …?": the known name closest to a misspelt one, by edit distance (letter case counts
// as half a mistake, so "onpress" finds "onPress").

function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const x = a[i - 1];
      const y = b[j - 1];
      const cost = x === y ? 0 : x.toLowerCase() === y.toLowerCase() ? 0.5 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      best = Math.min(best, current[j]);
    }
    if (best > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length];
}

/** The closest of `known` to `name`, when it is close enough to be a slip of the keyboard. */
export function closestName(name: string, known: Iterable<string>): string | undefined {
  if (name.length > 200) return undefined;
  const limit = Math.max(1, Math.min(4, Math.floor(name.length / 3)));
  let best: string | undefined;
  let bestDistance = limit + 1;
  for (const candidate of known) {
    const d = distance(name, candidate, limit);
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return best;
}

/** The suggestion line for an unknown name, or nothing. */
export function didYouMean(name: unknown, known: Iterable<string>): string | undefined {
  if (typeof name !== 'string') return undefined;
  const match = closestName(name, known);
  return match === undefined ? undefined : `Did you mean "${match}"?`;
}
