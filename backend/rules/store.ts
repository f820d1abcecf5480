// Where each namespace's rules come from at start, and where new rules are kept: the data folder
// (what was last set), else the defaults given at start (the shipped app rules), else none.

import { Rules, RulesError } from '../rtdb/rules';
import { persistRules, readPersistedRules } from './persist';

export interface RulesStore {
  load(namespace: string): Promise<Rules | null>;
  save(namespace: string, rules: Rules): Promise<void>;
}

/** Denies everything: what a namespace gets when its stored rules cannot be read. */
const CLOSED = { rules: {} };

export function rulesStore(
  data: string | null,
  defaults: Pick<ReadonlyMap<string, Rules>, 'get'>,
  log: (msg: string) => void,
): RulesStore {
  return {
    async load(namespace) {
      const text = data ? await readPersistedRules(data, namespace) : null;
      if (text !== null) {
        try {
          return Rules.parse(text);
        } catch (err) {
          if (!(err instanceof RulesError)) throw err;
          // Never open a database because its rules file was damaged.
          log(
            `rules of ${namespace}: the stored rules cannot be read (${err.message}); everything is denied`,
          );
          return Rules.parse(CLOSED);
        }
      }
      return defaults.get(namespace) ?? null;
    },
    async save(namespace, rules) {
      if (data) await persistRules(data, namespace, rules.source);
    },
  };
}
