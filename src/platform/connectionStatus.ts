// Whether the app is cut off from its database, from the database client's own `.info/connected`:
// false while the connection is down. At start-up the connection takes a moment to open, so "not yet
// connected" only counts as offline once `startGraceMs` have passed without a connection.
import type { DatabaseClient } from './database';

export interface ConnectionStatus {
  /** True while the database connection is known to be down. */
  offline(): boolean;
  /** Calls `listener` on every change of `offline()`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const ALWAYS_ONLINE: ConnectionStatus = { offline: () => false, subscribe: () => () => {} };

export function watchDatabaseConnection(database: DatabaseClient, startGraceMs = 2500): ConnectionStatus {
  const listeners = new Set<() => void>();
  let offline = false;
  let everConnected = false;
  const set = (next: boolean) => {
    if (next === offline) return;
    offline = next;
    for (const listener of [...listeners]) listener();
  };
  const grace = setTimeout(() => {
    if (!everConnected) set(true);
  }, startGraceMs);
  database.ref('.info/connected').onValue(
    (snapshot) => {
      const connected = snapshot.val() === true;
      if (connected) {
        everConnected = true;
        clearTimeout(grace);
      }
      if (connected || everConnected) set(!connected);
    },
    () => {},
  );
  return {
    offline: () => offline,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
