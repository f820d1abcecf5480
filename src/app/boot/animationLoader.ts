// The application's animations. A renderer (development) build takes them from the application's
// media list, live; other builds keep the animations the store already holds.

import { isRecord } from '../../definition/values';
import type { DatabaseClient, DbSnapshot } from '../../platform/database';
import type { HttpClient } from '../../platform/http';

export type LottiesSource = Record<string, { source?: unknown; [key: string]: unknown } | undefined>;

export interface MediaAnimationsInputs {
  database: DatabaseClient;
  http: HttpClient;
  projectId: string;
  appId: string;
  /** The document's `lotties`. */
  lottiesFromBuildOrders: LottiesSource | null | undefined;
  /** Stores the animation map (`SET_APPLICATION_LOTTIES`). */
  setLotties: (lotties: Record<string, unknown>) => void;
  /** Loading has finished (may be told again on later deliveries). */
  onLoaded: () => void;
  /** Told of an animation that could not be read or downloaded; the others are still stored. */
  onProblem?: (error: unknown) => void;
}

/** The media entries that are animations, or nothing when the list is missing. */
export function animationEntriesOf(mediaList: unknown): Record<string, Record<string, unknown>> | undefined {
  if (!isRecord(mediaList)) return undefined;
  const kept: Record<string, Record<string, unknown>> = {};
  for (const [id, entry] of Object.entries(mediaList)) {
    if (isRecord(entry) && String(entry.filename).includes('json')) kept[id] = entry;
  }
  return kept;
}

/** The document's own animations, parsed from their `source` texts. */
export function parseDocumentLotties(
  lotties: LottiesSource,
  onProblem: (error: unknown) => void = () => {},
): Record<string, unknown> {
  const parsed: Record<string, unknown> = {};
  for (const [id, entry] of Object.entries(lotties)) {
    try {
      parsed[id] = JSON.parse(String(entry?.source));
    } catch (error) {
      onProblem(error);
    }
  }
  return parsed;
}

/** Where the builder keeps an application's media list. */
export const mediaListPath = (projectId: string, appId: string) => `media/${projectId}/${appId}`;

/** Subscribes to the application's media list; returns the cancel. */
export function watchMediaAnimations(inputs: MediaAnimationsInputs): () => void {
  const { http, lottiesFromBuildOrders, setLotties, onLoaded } = inputs;
  const report = inputs.onProblem ?? (() => {});
  const reference = inputs.database.ref(mediaListPath(inputs.projectId, inputs.appId));
  let cancelled = false;
  // Only the newest delivery may store its downloads.
  let delivery = 0;

  const listener = (snapshot: DbSnapshot) => {
    if (cancelled) return;
    const current = ++delivery;
    const entries = animationEntriesOf(snapshot.val());
    if (!entries) {
      if (lottiesFromBuildOrders && typeof lottiesFromBuildOrders === 'object') {
        setLotties(parseDocumentLotties(lottiesFromBuildOrders, report));
      }
      onLoaded();
      return;
    }
    const ids = Object.keys(entries);
    Promise.allSettled(ids.map((id) => http.getJson(String(entries[id].downloadURL)))).then((results) => {
      if (cancelled || current !== delivery) return;
      const lotties: Record<string, unknown> = {};
      results.forEach((result, index) => {
        if (result.status === 'fulfilled') lotties[ids[index]] = result.value;
        else report(result.reason);
      });
      setLotties(lotties);
      onLoaded();
    });
  };
  const unsubscribe = reference.onValue(listener, (error) => {
    // A refused or failed subscription leaves the store's animations; the application still starts.
    report(error);
    if (!cancelled) onLoaded();
  });
  return () => {
    cancelled = true;
    unsubscribe();
  };
}
