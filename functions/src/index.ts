// The builder's backend operations as Cloud Functions for Firebase, for an app that runs on a
// real project. The same handlers run in the embedded backend.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { operations } from '../../backend/operations/index';
import type { OperationDeps } from '../../backend/operations/types';
import { projectDeps } from './adapters';
import { callable } from './callable';

let deps: OperationDeps | null = null;
const project = (): OperationDeps => {
  if (!deps) {
    const app = initializeApp();
    deps = projectDeps(getDatabase(app), getAuth(app));
  }
  return deps;
};

export const saveMemberData = callable(operations.saveMemberData, project);
export const rendererRequestLogAuth = callable(operations.rendererRequestLogAuth, project);
export const rendererUpdateCloudMessageToken = callable(operations.rendererUpdateCloudMessageToken, project);
export const rendererChangeMyPassword = callable(operations.rendererChangeMyPassword, project);
export const reportUserAppError = callable(operations.reportUserAppError, project);
