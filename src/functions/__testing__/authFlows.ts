// Helpers for sign-in flow tests: one embedded backend per file, headless apps in the backend's own
// namespace (where its operations keep member records), each test under an application id of its own.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type Backend, startBackend } from '../../../backend/server';
import { createHeadlessApp, type HeadlessApp, type HeadlessServices } from '../../app/headless';
import { EMBEDDED_NAMESPACE } from '../../platform/runtimeConfig';
import { type FunctionInstance, flowBundle, PROJECT_ID } from './flows';

let sequence = 0;
/** A fresh application id and e-mail address suffix per call. */
export function unique(prefix: string): string {
  sequence += 1;
  return `${prefix}${Date.now().toString(36)}${sequence}`;
}

/** One page "page_main" with a button per chain: `{ buttonId: [instances...] }`, plus callback-only instances. */
export function buttonsBundle(
  appId: string,
  chains: Record<string, FunctionInstance[]>,
  others: FunctionInstance[] = [],
) {
  let event = 0;
  const controls = Object.entries(chains).map(([id, chain]) => ({
    id,
    tag: 'button',
    text: id,
    events: [
      { id: `evn_auth${(event += 1)}`, type: 'onPress', process: chain.map((instance) => instance.id) },
    ],
  }));
  const bundle = flowBundle([{ id: 'page_main', controls }], [...Object.values(chains).flat(), ...others]);
  return { ...bundle, appId };
}

/** `appRules`: the database gets the shipped app rules (signed-in users only, members as written); open without. */
export function useAuthApps(options: { appRules?: boolean } = {}) {
  let backend: Backend | undefined;
  const open: HeadlessApp[] = [];
  beforeAll(async () => {
    backend = await startBackend({
      memory: true,
      port: 0,
      testTokens: true,
      appRules: options.appRules ?? false,
    });
  });
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });
  afterAll(async () => {
    await backend?.stop();
  });
  const openApp = async (bundle: unknown, services: HeadlessServices = {}): Promise<HeadlessApp> => {
    if (!backend) throw new Error('The backend is not started yet');
    const app = await createHeadlessApp({
      bundle,
      services: {
        backend: { host: backend.host, port: backend.port },
        namespace: EMBEDDED_NAMESPACE,
        ...services,
      },
    });
    open.push(app);
    return app;
  };
  /** Admin access to the backend's database over REST (loopback admin credential). */
  const admin = {
    async put(path: string, value: unknown) {
      const answer = await fetch(`${backend?.url}/${path}.json?ns=${EMBEDDED_NAMESPACE}`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify(value),
      });
      if (!answer.ok) throw new Error(`admin put ${path}: ${answer.status} ${await answer.text()}`);
    },
    async get(path: string): Promise<unknown> {
      const answer = await fetch(`${backend?.url}/${path}.json?ns=${EMBEDDED_NAMESPACE}`, {
        headers: { Authorization: 'Bearer owner' },
      });
      return answer.json();
    },
    async oobCodes(): Promise<{ email: string; requestType: string; oobLink: string; oobCode: string }[]> {
      const answer = await fetch(`${backend?.url}/emulator/v1/projects/${backend?.projectId}/oobCodes`);
      return ((await answer.json()) as { oobCodes: never[] }).oobCodes;
    },
  };
  return { openApp, admin, backend: () => backend as Backend, projectId: PROJECT_ID };
}
