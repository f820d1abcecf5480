import { beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import type { DatabaseClient } from '../../platform/database';
import { createDatabaseClientFromSdk } from '../../platform/database.firebase';
import { createStubHttpClient } from '../../platform/http.stub';
import { type LottiesSource, watchMediaAnimations } from './animationLoader';

const backend = useEmbeddedBackend();
let client: DatabaseClient;
let count = 0;

beforeAll(async () => {
  const { db } = await backend.connectTestApp();
  client = createDatabaseClientFromSdk(db);
});

const animation = (name: string) => ({ v: '5.7.4', nm: name, layers: [] });

async function watch(
  mediaList: unknown,
  lotties: LottiesSource | undefined,
  respond?: (url: string) => unknown,
) {
  const appId = `app_media_${++count}`;
  if (mediaList !== undefined) await client.ref(`media/proj_m/${appId}`).set(mediaList);
  const stored: Record<string, unknown>[] = [];
  const problems: unknown[] = [];
  let loaded = 0;
  let resolveLoaded: () => void = () => {};
  const firstLoad = new Promise<void>((resolve) => {
    resolveLoaded = resolve;
  });
  const http = createStubHttpClient(respond);
  const cancel = watchMediaAnimations({
    database: client,
    http,
    projectId: 'proj_m',
    appId,
    lottiesFromBuildOrders: lotties,
    setLotties: (map) => stored.push(map),
    onLoaded: () => {
      loaded++;
      resolveLoaded();
    },
    onProblem: (error) => problems.push(error),
  });
  await firstLoad;
  return { appId, stored, problems, http, cancel, loaded: () => loaded };
}

describe('animation loader (renderer builds)', () => {
  it('downloads every animation of the media list and stores them by media id', async () => {
    const run = await watch(
      {
        m1: { filename: 'spinner.json', downloadURL: 'https://cdn.test/spinner' },
        m2: { filename: 'logo.png', downloadURL: 'https://cdn.test/logo' },
        m3: { filename: 'party.json', downloadURL: 'https://cdn.test/party' },
      },
      { lot_doc: { source: JSON.stringify(animation('doc')) } },
      (url) => animation(url),
    );
    expect(run.http.requests.sort()).toEqual(['https://cdn.test/party', 'https://cdn.test/spinner']);
    expect(run.stored).toEqual([
      { m1: animation('https://cdn.test/spinner'), m3: animation('https://cdn.test/party') },
    ]);
    run.cancel();
  });

  it('stores an empty map for a media list of images only, replacing the built-in animations', async () => {
    const run = await watch({ m1: { filename: 'logo.png', downloadURL: 'x' } }, undefined);
    expect(run.stored).toEqual([{}]);
    run.cancel();
  });

  it.each([
    ['without document animations leaves the store alone', undefined, []],
    [
      'with document animations stores them parsed, skipping one that is not JSON',
      { lot_a: { source: JSON.stringify(animation('a')) }, lot_bad: { source: '{not json' } },
      [{ lot_a: animation('a') }],
    ],
  ])('a missing media list %s', async (_case, lotties, stored) => {
    const run = await watch(undefined, lotties as LottiesSource | undefined);
    expect(run.stored).toEqual(stored);
    expect(run.loaded()).toBe(1);
    run.cancel();
  });

  it('stores the animations that arrived when one download fails, and still finishes', async () => {
    const run = await watch(
      {
        ok: { filename: 'ok.json', downloadURL: 'https://cdn.test/ok' },
        gone: { filename: 'gone.json', downloadURL: 'https://cdn.test/gone' },
      },
      undefined,
      (url) => {
        if (url.endsWith('gone')) throw new Error('HTTP 404');
        return animation('ok');
      },
    );
    expect(run.stored).toEqual([{ ok: animation('ok') }]);
    expect(run.problems).toHaveLength(1);
    run.cancel();
  });

  it('follows changes of the media list until cancelled', async () => {
    const run = await watch({ m1: { filename: 'a.json', downloadURL: 'u1' } }, undefined, () =>
      animation('x'),
    );
    await client.ref(`media/proj_m/${run.appId}/m2`).set({ filename: 'b.json', downloadURL: 'u2' });
    await expect.poll(() => run.stored.length).toBe(2);
    expect(Object.keys(run.stored[1]).sort()).toEqual(['m1', 'm2']);
    run.cancel();
    await client.ref(`media/proj_m/${run.appId}/m3`).set({ filename: 'c.json', downloadURL: 'u3' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(run.stored).toHaveLength(2);
  });
});
