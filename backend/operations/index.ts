// The builder's backend operations that the runtime calls, by callable name. `generateCloudMessage`
// and `executeAppProcess` join this table with the push relay and the cloud app processes.

import { reportUserAppError } from './errors';
import { mapsWebServices } from './maps';
import { saveMemberData } from './members';
import { generateCloudMessage } from './messages';
import { executeAppProcess } from './app-processes';
import { rendererChangeMyPassword, rendererRequestLogAuth } from './session';
import { rendererRemoveCloudMessageToken, rendererUpdateCloudMessageToken } from './push-tokens';
import type { Operation } from './types';

export const operations: Record<string, Operation> = {
  saveMemberData,
  rendererRequestLogAuth,
  rendererUpdateCloudMessageToken,
  rendererRemoveCloudMessageToken,
  rendererChangeMyPassword,
  reportUserAppError,
  generateCloudMessage,
  executeAppProcess,
  mapsWebServices,
};

export * from './types';
