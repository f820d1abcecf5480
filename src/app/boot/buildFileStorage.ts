// The build's file storage over the Storage SDK, loaded at the first upload (most applications never
// upload). The auth SDK is loaded first: the storage SDK finds the signed-in user through it.
import type { FileStorage } from '../../platform/files';
import type { RuntimeConfig } from '../../platform/runtimeConfig';

export function createBuildFileStorage(
  config: RuntimeConfig,
  authReady: () => Promise<unknown>,
): FileStorage {
  let loading: Promise<FileStorage> | undefined;
  const load = () => {
    loading ??= authReady()
      .catch(() => undefined)
      .then(() => import('../../platform/fileStorage.firebase'))
      .then((module) => module.createFirebaseFileStorage(config.firebase));
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  return {
    upload: async (path, contents) => (await load()).upload(path, contents),
  };
}
