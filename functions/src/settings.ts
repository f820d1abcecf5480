// The functions' settings: given with `firebase functions:secrets:set` (the key) or in
// functions/.env, and read from the environment when the functions run.

import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { DEFAULT_CLOUD_APP_PROCESS_TIMEOUT_MS } from '../../backend/app-processes/host';
import { MAPS_WEB_SERVICES_URL } from '../../src/data/mapsWebServices/deferred';

/** The maps web services key (`firebase functions:secrets:set MAPS_API_KEY`); clients never see it. */
export const mapsApiKey = defineSecret('MAPS_API_KEY');
/** Where the maps web services are (the real ones unless told otherwise). */
export const mapsWebServicesUrl = defineString('MAPS_WEB_SERVICES_URL', { default: MAPS_WEB_SERVICES_URL });

/** The time limit of one app process, in ms (below the function's own time-out). */
export const appProcessTimeoutMs = defineInt('APP_PROCESS_TIMEOUT_MS', {
  default: DEFAULT_CLOUD_APP_PROCESS_TIMEOUT_MS,
});
/** The time-out of "executeAppProcess" itself, past the body's own limit. */
export const FUNCTION_TIMEOUT_S = DEFAULT_CLOUD_APP_PROCESS_TIMEOUT_MS / 1000 + 15;
