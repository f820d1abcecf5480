// "searchInObject": ranks the entries of a map against a query, best first, with the tiered text
// ranking (exact, case-insensitive equal, starts with, word starts with, contains, acronym, in-order
// characters) that match-sorter implements; values are compared in their text form without diacritics.
import { isMapLike, toText } from '../definition/values';
import type { FunctionImplementation } from '../runtime/types';
import { startWithOwnOutput } from './callbacks';
import { entriesWithId } from './values.data';

/** The field `key` of an item as the texts to rank: each element of a list, else the value itself. */
function fieldTexts(item: Record<string, unknown>, key: string): string[] {
  if (!Object.hasOwn(item, key)) return [];
  const value = item[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value.map((element) => toText(element)) : [toText(value)];
}

// The ranking library is loaded on the first search (the first page rarely runs one); a failed
// download is tried again next time.
let rankingLibrary: Promise<typeof import('match-sorter')> | undefined;
function loadRankingLibrary() {
  rankingLibrary ??= import('match-sorter').catch((error) => {
    rankingLibrary = undefined;
    throw error;
  });
  return rankingLibrary;
}

/** Ranks items against `query` using the named fields, best first; items matching nowhere are dropped. */
export async function rankItems<T extends Record<string, unknown>>(
  items: T[],
  fields: string[],
  query: string,
): Promise<T[]> {
  const { matchSorter } = await loadRankingLibrary();
  return matchSorter(items, query, {
    keys: fields.map((field) => (item: T) => fieldTexts(item, field)),
  });
}

export const searchInObject: FunctionImplementation = async (call) => {
  const { object, path, valueToMatch } = call.entryVars;
  if (typeof path === 'string' && path !== '' && typeof valueToMatch === 'string' && valueToMatch !== '') {
    if (isMapLike(object)) {
      const items = entriesWithId(object);
      startWithOwnOutput(call, 'onMatch', await rankItems(items, path.split('.'), valueToMatch));
      return undefined;
    }
  }
  startWithOwnOutput(call, 'onMatch', undefined);
  return undefined;
};
