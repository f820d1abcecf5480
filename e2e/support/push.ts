// Push messages from the test's side: accounts and callable operations over the backend's REST
// protocols, and the device token a page holds (the relay gives it one per tab).
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { EMBEDDED_FIREBASE_PROJECT } from '../../src/platform/runtimeConfig';

export interface RestUser {
  uid: string;
  idToken: string;
  email: string;
}

async function toolkit(
  op: string,
  body: Record<string, unknown>,
): Promise<RestUser & Record<string, unknown>> {
  const res = await fetch(
    `${inject('backendUrl')}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, returnSecureToken: true }),
    },
  );
  const answer = await res.json();
  if (!res.ok) throw new Error(`accounts:${op}: ${JSON.stringify(answer)}`);
  return { ...answer, uid: answer.localId, idToken: answer.idToken, email: answer.email };
}

export const signUpUser = (email: string, password = 'secret-1') => toolkit('signUp', { email, password });
export const signInUser = (email: string, password = 'secret-1') =>
  toolkit('signInWithPassword', { email, password });

/** Calls a backend operation as `user`; answers its result, or throws with its error. */
export async function callAs(
  user: RestUser,
  name: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${inject('backendUrl')}/${EMBEDDED_FIREBASE_PROJECT}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ data }),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${name}: ${JSON.stringify(answer.error)}`);
  return answer.result;
}

/** A new account that is a member of each application named (only members message an app's users). */
export async function signUpMember(
  email: string,
  projectId: string,
  appIds: string[],
): Promise<RestUser & Record<string, unknown>> {
  const user = await signUpUser(email);
  for (const appId of appIds) await callAs(user, 'saveMemberData', { projectId, appId });
  return user;
}

/** The relay token the page's runtime holds, once it has one. */
export async function deviceToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => sessionStorage.getItem('app-runtime-push-token'),
    undefined,
    {
      timeout: 10000,
    },
  );
  return (await handle.jsonValue()) as string;
}
