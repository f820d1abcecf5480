// Creating the application's processor and booting what it needs, one step after another:
// database core, audio recorder, per-app SDK settings, the signed-in user's profile, the refresh
// cache and the device-local data.

import type { Persistence } from '../../definition/persistence';
import { storeActionBuilders } from '../../definition/store/builders';
import type { ApplicationStore } from '../../definition/store/createStore';
import { storeSelectors } from '../../definition/store/selectors';
import { type AuthClient, isAuthService } from '../../platform/auth';
import type { DatabaseClient } from '../../platform/database';
import { chainFailureReporter, setChainTracker } from '../../runtime/engine/tracking';
import { setTrace, type TraceSink } from '../../runtime/trace/install';
import { createProcessor, loadFirebaseUserInfo } from '../../runtime/processor';
import type {
  AudioRecorderCore,
  CreateDatabaseCore,
  FunctionDefinitions,
  Processor,
} from '../../runtime/types';
import { BOOT_MARKS, markBoot } from '../../platform/startupMarks';
import { applySdkSettings, type PaymentModule, type SdkSettingsClient } from './sdkSettings';

export interface ProcessorBootServices {
  store: ApplicationStore;
  database: DatabaseClient;
  auth: AuthClient;
  functionDefinitions: FunctionDefinitions;
  platformOS: string;
  createDatabaseCore?: CreateDatabaseCore;
  audioRecorderCoreBuilder?: () => AudioRecorderCore;
  sdkSettings: SdkSettingsClient;
  payment: PaymentModule;
  persistence: Pick<Persistence, 'bootDbCache' | 'bootLocalStorage'>;
  /** Longest wait for the SDK settings before boot goes on without them (ms); default 5000. */
  sdkSettingsTimeoutMs?: number;
  /** Told of a boot step that failed; boot goes on without it. */
  onBootProblem?: (step: BootStep, error: unknown) => void;
  /** Told of every error that ended one of the application's chains. */
  onChainProblem?: (error: unknown) => void;
  /** How deep app-process calls and computed values may nest (default 256). */
  maxNestingDepth?: number;
  /** The trace of function instances the developer's tools show (development builds). */
  trace?: Promise<TraceSink>;
}

export type BootStep = 'sdkSettings' | 'userInfo' | 'dbCache' | 'localStorage';

export type BootProcessor = (projectId: string, appId: string) => Promise<Processor>;

function withTimeout<T>(work: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The SDK settings did not arrive in time')),
      milliseconds,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createProcessorBooter(services: ProcessorBootServices): BootProcessor {
  const { store, database, auth, persistence, payment } = services;
  const report = services.onBootProblem ?? (() => {});
  // A failed step must not keep the splash on screen: its problem is reported and boot goes on.
  const step = async (name: BootStep, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (error) {
      report(name, error);
    }
    markBoot(BOOT_MARKS[name]);
  };

  return async (projectId, appId) => {
    const processor = createProcessor({
      store,
      selectors: storeSelectors,
      storeActionBuilders,
      auth,
      database,
      platformOS: services.platformOS,
      functionDefinitions: services.functionDefinitions,
      createDatabaseCore: services.createDatabaseCore,
      audioRecorderCoreBuilder: services.audioRecorderCoreBuilder,
      onClearListeners: () => store.senders.updateApplicationClearLocalDbListeners(),
      maxNestingDepth: services.maxNestingDepth,
    });
    if (services.onChainProblem) {
      setChainTracker(processor.root, chainFailureReporter(services.onChainProblem));
    }
    // Before any program runs: none runs before boot has finished.
    if (services.trace) {
      const trace = await services.trace.catch(() => undefined);
      if (trace) setTrace(processor.root, trace);
    }
    processor.root.bootDatabaseCore();
    processor.root.bootAudioRecorder();
    markBoot(BOOT_MARKS.processorCreated);
    await step('sdkSettings', async () => {
      try {
        const settings = await withTimeout(
          services.sdkSettings.getSettings(appId),
          services.sdkSettingsTimeoutMs ?? 5000,
        );
        applySdkSettings(settings, payment);
      } catch (error) {
        // The settings are for the app's members: signed out, a refusal is the expected answer (the
        // sign-in reads them again).
        if (isAuthService(auth)) await auth.ready();
        if (auth.currentUser) throw error;
      }
    });
    await step('userInfo', async () => {
      // The session kept from an earlier start is restored first, so a returning user is seen.
      if (isAuthService(auth)) await auth.ready();
      await loadFirebaseUserInfo(database, auth.currentUser)({ projectId, appId, processor });
    });
    await step('dbCache', () => persistence.bootDbCache(appId, store.dispatch));
    await step('localStorage', () => persistence.bootLocalStorage(appId, store.dispatch));
    return processor;
  };
}

export interface StartableBootProcessor extends BootProcessor {
  /**
   * Starts the boot of (projectId, appId) now, before any view asks: the first ask for the same ids
   * takes it (later asks boot anew). A boot nobody takes, because other ids are asked for first, is
   * destroyed once it is done.
   */
  startEarly(projectId: string, appId: string): void;
}

export function startableBoot(boot: BootProcessor): StartableBootProcessor {
  let early: { projectId: string; appId: string; run: Promise<Processor> } | undefined;
  const booter = (projectId: string, appId: string) => {
    const taken = early;
    early = undefined;
    if (taken && taken.projectId === projectId && taken.appId === appId) return taken.run;
    taken?.run.then(
      (processor) => processor.destroy(),
      () => {},
    );
    return boot(projectId, appId);
  };
  return Object.assign(booter, {
    startEarly(projectId: string, appId: string) {
      const run = boot(projectId, appId);
      // Its failure belongs to the ask that takes it.
      run.catch(() => {});
      early = { projectId, appId, run };
    },
  });
}
