// The builder's backend operations as Cloud Functions for Firebase, for an app that runs on a
// real project. The same handlers run in the embedded backend.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { operations } from '../../backend/operations/index';
import type { OperationDeps } from '../../backend/operations/types';
import { projectDeps } from './adapters';
import { callable } from './callable';

let deps: OperationDeps | null = null;
const project = (): OperationDeps => {
  if (!deps) {
    const app = initializeApp();
    deps = projectDeps(getDatabase(app), getAuth(app), getMessaging(app));
  }
  return deps;
};

export const saveMemberData = callable(operations.saveMemberData, project);
export const rendererRequestLogAuth = callable(operations.rendererRequestLogAuth, project);
export const rendererUpdateCloudMessageToken = callable(operations.rendererUpdateCloudMessageToken, project);
export const rendererRemoveCloudMessageToken = callable(operations.rendererRemoveCloudMessageToken, project);
export const rendererChangeMyPassword = callable(operations.rendererChangeMyPassword, project);
export const reportUserAppError = callable(operations.reportUserAppError, project);
export const generateCloudMessage = callable(operations.generateCloudMessage, project);
// App processes run on a real project only where a host for them is deployed beside the functions;
// without one this answers "unimplemented".
export const executeAppProcess = callable(operations.executeAppProcess, project);
