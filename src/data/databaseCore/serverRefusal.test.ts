import { describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { coreHarness, PROJECT } from './__testing__/harness';

const backend = useEmbeddedBackend();

// Writes are open everywhere under the data root except at `refused`.
const RULES = {
  rules: {
    '.read': true,
    projects: { $project: { data: { $path: { '.write': true }, refused: { '.write': false } } } },
  },
};

async function applyRules(namespace: string, doc: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/.settings/rules.json?ns=${namespace}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(doc),
  });
  expect(res.status).toBe(200);
}

describe('a path the server refuses', () => {
  it.each([
    { case: 'a plain value', value: 'no' },
    { case: 'a map (written member by member)', value: { a: 1, b: 'two' } },
  ])(
    'reports the refusal for that path only when it holds $case, and writes the other',
    async ({ value }) => {
      const h = await coreHarness(backend);
      await applyRules(h.test.namespace, RULES);
      const reports = await h.writeAll(
        { refused: value, written: { ok: true } },
        { shouldUpdateDbCache: true },
      );

      const failures = reports.filter((report) => report !== undefined);
      expect(reports).toHaveLength(2);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatch(/^Error: .*(PERMISSION_DENIED|permission_denied)/);

      const admin = backend.connectAdmin(h.test.namespace).db;
      const at = (path: string) => admin.ref(`projects/${PROJECT}/data/${path}`);
      expect((await at('written').get()).val()).toEqual({ ok: true });
      expect((await at('refused').get()).val()).toBeNull();
      // Only the written path reached the cache.
      expect(h.state.cache.data).toEqual({ written: { ok: true } });
    },
  );
});
