// The builder's backend operations as Cloud Functions for Firebase, for an app that runs on a
// real project. The same handlers run in the embedded backend.

import { getApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { operations } from '../../backend/operations/index';
import { mapsForwarder } from '../../backend/operations/maps';
import type { OperationDeps } from '../../backend/operations/types';
import { createMapsWebServices } from '../../src/data/mapsWebServices';
import { createFetchHttpClient } from '../../src/platform/http.fetch';
import { projectDeps } from './adapters';
import { cloudAppProcessHost } from './appProcesses';
import { callable } from './callable';
import { appProcessTimeoutMs, FUNCTION_TIMEOUT_S, mapsApiKey, mapsWebServicesUrl } from './settings';

/**
 * Filled by the first call and kept for the life of the instance, so that later calls share one
 * app and the same limit counters.
 */
let deps: OperationDeps | null = null;
/**
 * Runs on the first request and not at load, when the settings' values are not yet to be read. The
 * app process host receives `project` itself as its `deps`; by the time a run calls it, the cached
 * object is there. A body's time limit is the smaller of the setting and the function's timeout
 * less five seconds, so a setting of 1500 ms stays 1500 under a longer timeout.
 */
const project = (): OperationDeps => {
  if (!deps) {
    const app = initializeApp();
    const base = projectDeps(getDatabase(app), getAuth(app), getMessaging(app));
    deps = {
      ...base,
      appProcesses: cloudAppProcessHost({
        appOptions: () => {
          // Picks out only these three options, to which each run's own app adds its caller's auth
          // override.
          const { databaseURL, projectId, credential } = getApp().options;
          return { databaseURL, projectId, credential };
        },
        operations,
        deps: project,
        timeoutMs: Math.min(appProcessTimeoutMs.value(), FUNCTION_TIMEOUT_S * 1000 - 5000),
      }),
      maps: mapsForwarder(createMapsWebServices(createFetchHttpClient(), mapsWebServicesUrl.value()), () =>
        mapsApiKey.value(),
      ),
    };
  }
  return deps;
};

/**
 * The export's name is the name the function is deployed under. `project` is passed uncalled, so
 * loading the module opens nothing.
 */
export const saveMemberData = callable(operations.saveMemberData, project);
export const rendererRequestLogAuth = callable(operations.rendererRequestLogAuth, project);
export const rendererUpdateCloudMessageToken = callable(operations.rendererUpdateCloudMessageToken, project);
export const rendererRemoveCloudMessageToken = callable(operations.rendererRemoveCloudMessageToken, project);
export const rendererChangeMyPassword = callable(operations.rendererChangeMyPassword, project);
export const reportUserAppError = callable(operations.reportUserAppError, project);
export const generateCloudMessage = callable(operations.generateCloudMessage, project);
// Past the body's own time limit, so that the body's limit is what a caller meets.
export const executeAppProcess = callable(operations.executeAppProcess, project, {
  timeoutSeconds: FUNCTION_TIMEOUT_S,
  memory: '1GiB',
});
/**
 * Listing the secret here makes its value available to this function at run time.
 */
export const mapsWebServices = callable(operations.mapsWebServices, project, { secrets: [mapsApiKey] });
