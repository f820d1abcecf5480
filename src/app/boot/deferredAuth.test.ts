/*
 * Checks when the deferred sign-in service loads the real one behind it, by counting runs of the
 * load function. Each test builds its own service over a fake whose sign-in operations reject, and
 * fixes beforehand whether the device may hold a kept session.
 */
import { describe, expect, it } from 'vitest';
import type { AuthService } from '../../platform/auth';
import { createDeferredAuthService } from './deferredAuth';

describe('the deferred sign-in service', () => {
  function deferred(mayHaveSession: boolean) {
    let loads = 0;
    const unused = () => Promise.reject(new Error('not in this test'));
    const real: AuthService = {
      currentUser: null,
      ready: async () => {},
      signOut: async () => {},
      signInWithEmailAndPassword: unused,
      createUserWithEmailAndPassword: unused,
      signInWithCredential: unused,
      signInWithCustomToken: unused,
      sendPasswordResetEmail: unused,
      onAuthStateChanged: () => () => {},
    };
    const auth = createDeferredAuthService(
      async () => {
        loads++;
        return real;
      },
      async () => mayHaveSession,
    );
    return { auth, loads: () => loads };
  }

  it('is ready at once, without the SDK, when nobody can be signed in; the first operation loads it', async () => {
    const { auth, loads } = deferred(false);
    await auth.ready();
    expect(loads()).toBe(0);
    expect(auth.currentUser).toBeNull();
    await auth.signOut();
    expect(loads()).toBe(1);
    // Signing out has started the load, so this ready skips the session question and goes to the
    // service already there: the count stays at 1.
    await auth.ready();
    expect(loads()).toBe(1);
  });

  it('waits for the SDK when someone may be signed in, or when it is loading already', async () => {
    const maybe = deferred(true);
    await maybe.auth.ready();
    expect(maybe.loads()).toBe(1);

    const loading = deferred(false);
    // The session answer is false here too, but a load is under way, so ready waits for it instead
    // of returning early.
    const started = loading.auth.load();
    await loading.auth.ready();
    await started;
    expect(loading.loads()).toBe(1);
  });
});
