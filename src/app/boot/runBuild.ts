// The application part of the entry: the shell over the embedded bundle, drawn in the page. Loaded
// by the entry as a chunk of its own, beside the database SDK (see earlyServices).

import type { RuntimeConfig } from '../../platform/runtimeConfig';
import { BOOT_MARKS, markBoot } from '../../platform/startupMarks';
import { createShell } from './createShell';
import type { EarlyServices } from './earlyServices';
import { startApplication } from './start';

export function runBuild(bundle: unknown, config: RuntimeConfig, early: EarlyServices): void {
  markBoot(BOOT_MARKS.modulesEvaluated);
  const shell = createShell({
    bundle,
    config,
    buildPush: true,
    overrides: {
      database: early.database,
      sdkSettings: early.sdkSettings,
      auth: early.auth,
      callables: early.callables,
      identityProviders: early.identityProviders,
    },
  });
  markBoot(BOOT_MARKS.shellCreated);
  startApplication(shell, document.getElementById('root'));
}
