// "executeAppProcess" in a Cloud Function: the embedded backend's host (the same engine, limits and
// refusals) with each run's database on the Admin SDK under the caller's identity as the auth
// override, so that the database rules judge every read and write as for the caller's device. The
// service's own rights only read the published build orders.

import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { createAppProcessHost } from '../../backend/app-processes/host';
import type { AppProcessHost, CallerAuth, Operation, OperationDeps } from '../../backend/operations/types';
import { createHeadlessApp } from '../../src/app/headless';
import { callableMapsWebServices } from '../../src/data/mapsWebServices/callable';
import { createStaticAuth } from '../../src/platform/auth.static';
import type { CallableData } from '../../src/platform/callables';
import { adminDatabaseClient } from './adminDatabase';
import { readPublished } from './published';

export interface CloudAppProcessOptions {
  /** The project's database and the credential of the runs' Admin SDK apps. */
  appOptions: () => { databaseURL?: string; projectId?: string; credential?: App['options']['credential'] };
  /** The other operations, which a body calls as the caller (push messages, members, maps). */
  operations: Record<string, Operation>;
  deps: () => OperationDeps;
  timeoutMs?: number;
}

let runs = 0;

/**
 * The auth override of the caller. The claims are given both as `token` (the rules' `auth.token`
 * on a project) and at the top level (where an emulator may read them), beside `uid`.
 */
export const authOverrideOf = (caller: CallerAuth): Record<string, unknown> => ({
  ...caller.token,
  uid: caller.uid,
  token: caller.token,
});

export function cloudAppProcessHost(options: CloudAppProcessOptions): AppProcessHost {
  return createAppProcessHost({
    published: (projectId, appId) => readPublished(options.deps().db, projectId, appId),
    timeoutMs: options.timeoutMs,
    openApp: async ({ bundle, caller, isDevelopment, callables, functions }) => {
      // Signed out, the override is null: the rules see no auth at all.
      const adminApp = initializeApp(
        { ...options.appOptions(), databaseAuthVariableOverride: caller ? authOverrideOf(caller) : null },
        `app-process-${process.pid}-${++runs}`,
      );
      const database = getDatabase(adminApp);
      const operation = (name: string, data: CallableData): Promise<CallableData> => {
        if (name === 'executeAppProcess') return callables.call(name, data);
        const op = Object.hasOwn(options.operations, name) ? options.operations[name] : undefined;
        if (!op) return Promise.reject(new Error(`No operation named ${name}`));
        return op(data, caller, options.deps()) as Promise<CallableData>;
      };
      try {
        const app = await createHeadlessApp({
          bundle,
          services: {
            database: adminDatabaseClient(database),
            auth: createStaticAuth(
              caller
                ? {
                    uid: caller.uid,
                    email: typeof caller.token.email === 'string' ? caller.token.email : null,
                  }
                : null,
            ),
            callables: { call: operation },
            maps: callableMapsWebServices({ call: operation }),
            isDevelopment,
          },
          functions,
          // Other users' values must not stay in the function's memory.
          trace: false,
        });
        const close = app.close.bind(app);
        let closing: Promise<void> | undefined;
        (app as { close: () => Promise<void> }).close = () => {
          closing ??= close().finally(() => {
            database.goOffline();
            return deleteApp(adminApp);
          });
          return closing;
        };
        return app;
      } catch (error) {
        database.goOffline();
        await deleteApp(adminApp);
        throw error;
      }
    },
  });
}
