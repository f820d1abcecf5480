// The project's file storage over the Storage SDK: a real bucket by the build's Firebase settings,
// or the embedded backend through the SDK's emulator connection. On the same Firebase app as the
// auth SDK, so that uploads carry the signed-in user's ID token.
import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import type { FileStorage } from './files';
import { type FirebaseBuildSettings, getOrCreateFirebaseApp } from './firebaseApp';

const connected = new WeakSet<FirebaseStorage>();

export function getFirebaseStorage(
  app: FirebaseApp,
  emulator: FirebaseBuildSettings['emulator'],
): FirebaseStorage {
  // Without a bucket in the settings, the project's default one.
  const bucket =
    app.options.storageBucket ?? (app.options.projectId ? `${app.options.projectId}.appspot.com` : undefined);
  const storage = getStorage(app, bucket ? `gs://${bucket}` : undefined);
  if (emulator && !connected.has(storage)) {
    connected.add(storage);
    connectStorageEmulator(storage, emulator.host, emulator.port);
  }
  return storage;
}

const STORAGE_MESSAGES: Record<string, string> = {
  'storage/unauthenticated': 'Sign in to upload files',
  'storage/unauthorized': 'You may not upload a file there',
  'storage/quota-exceeded': 'The file storage is full',
  'storage/retry-limit-exceeded': 'The file storage did not answer',
  'storage/canceled': 'The upload was cancelled',
};

/**
 * `uploader` names the signed-in user: the object records it as its `uploader` metadata, which a
 * project's storage rules require to be the caller's own uid (the embedded backend records the
 * uploader itself and ignores what a client says).
 */
export function createFileStorageFromSdk(
  storage: FirebaseStorage,
  uploader: () => string | undefined = () => undefined,
): FileStorage {
  return {
    async upload(path, contents) {
      try {
        const target = ref(storage, path);
        const uid = uploader();
        // Resumable: large files (videos) go up in chunks and resume after a lost connection.
        await uploadBytesResumable(target, contents, {
          ...(contents.type ? { contentType: contents.type } : {}),
          ...(uid ? { customMetadata: { uploader: uid } } : {}),
        });
        return await getDownloadURL(target);
      } catch (error) {
        const { code, status } = error as { code?: unknown; status?: unknown };
        // The SDK reports a refused size as an unknown failure; its status says what happened.
        if (status === 413) throw new Error('The file is larger than the file storage accepts');
        const known = typeof code === 'string' ? STORAGE_MESSAGES[code] : undefined;
        throw known ? new Error(known) : error;
      }
    },
  };
}

/** The file storage of the build's Firebase settings. */
export function createFirebaseFileStorage(settings: FirebaseBuildSettings): FileStorage {
  const app = getOrCreateFirebaseApp(settings.firebaseConfig, settings.appName);
  // Called once sign-in has loaded (the build's storage waits for it), so the instance exists.
  return createFileStorageFromSdk(
    getFirebaseStorage(app, settings.emulator),
    () => getAuth(app).currentUser?.uid,
  );
}
