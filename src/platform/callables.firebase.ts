// The builder's backend operations over the Firebase Functions SDK (callable functions): a real
// project, or the embedded backend through the SDK's emulator connection. The caller's ID token goes
// with every call when someone is signed in (the SDK takes it from the same app's auth).
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import { type CallableData, CallableError, type CallablesClient } from './callables';
import { type FirebaseBuildSettings, getOrCreateFirebaseApp } from './firebaseApp';

/** The region the builder's operations are deployed in. */
export const CALLABLES_REGION = 'us-central1';

const connected = new WeakSet<Functions>();

export function getFirebaseFunctions(
  app: FirebaseApp,
  emulator: FirebaseBuildSettings['emulator'],
): Functions {
  const functions = getFunctions(app, CALLABLES_REGION);
  if (emulator && !connected.has(functions)) {
    connected.add(functions);
    connectFunctionsEmulator(functions, emulator.host, emulator.port);
  }
  return functions;
}

export function createCallablesFromSdk(functions: Functions): CallablesClient {
  return {
    async call(name, data) {
      try {
        const answer = await httpsCallable<CallableData, CallableData | null>(functions, name)(data);
        return answer.data ?? {};
      } catch (error) {
        const { code, message, details } = error as { code?: unknown; message?: unknown; details?: unknown };
        throw new CallableError(
          typeof code === 'string' ? code : 'functions/internal',
          typeof message === 'string' ? message : String(error),
          details,
        );
      }
    },
  };
}

/** The callables client for the build's Firebase settings. */
export function createFirebaseCallables(settings: FirebaseBuildSettings): CallablesClient {
  const app = getOrCreateFirebaseApp(settings.firebaseConfig, settings.appName);
  return createCallablesFromSdk(getFirebaseFunctions(app, settings.emulator));
}
