// The session mark in the page's local storage. Without a mark (a device where this runtime never
// reported a sign-in yet, such as one signed in by an older build) the SDK's own storage decides: a
// sign-in may be kept when the SDK ever wrote its database or its local-storage entry here.
import type { SessionHint } from './sessionHint';

const SDK_DATABASE = 'firebaseLocalStorageDb';
const SDK_KEY_PREFIX = 'firebase:authUser:';

/** What the hint reads of the page: its storage and its database factory. */
export interface SessionHintHost {
  readonly localStorage?: Storage;
  readonly indexedDB?: Pick<IDBFactory, 'databases'>;
}

function storage(host: SessionHintHost): Storage | undefined {
  try {
    return host.localStorage ?? undefined;
  } catch {
    // Storage refused (privacy settings, sandboxed frames).
    return undefined;
  }
}

async function sdkStorageExists(host: SessionHintHost, local: Storage | undefined): Promise<boolean> {
  if (local) {
    for (let i = 0; i < local.length; i++) if (local.key(i)?.startsWith(SDK_KEY_PREFIX)) return true;
  }
  const factory = host.indexedDB;
  // Without a listing, opening the database to look would create it: assume a session may be kept.
  if (typeof factory?.databases !== 'function') return true;
  const listed = await factory.databases();
  return listed.some((database) => database.name === SDK_DATABASE);
}

/** The mark under `key`; one key per application and project, so that apps on one origin differ. */
export function createBrowserSessionHint(
  key: string,
  host: SessionHintHost = globalThis as SessionHintHost,
): SessionHint {
  return {
    async mayHaveSession() {
      const local = storage(host);
      try {
        const mark = local?.getItem(key);
        if (mark === '1') return true;
        if (mark === '0') return false;
        return await sdkStorageExists(host, local);
      } catch {
        return true;
      }
    },
    remember(signedIn) {
      try {
        storage(host)?.setItem(key, signedIn ? '1' : '0');
      } catch {
        // A full or refused storage only means the SDK loads at the next start.
      }
    },
  };
}
