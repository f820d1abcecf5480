// A short fixed-seed run of the definition fuzzer: damaged definitions, cycles and runaway programs
// must never let an error escape, hang, block the thread, grow memory or pollute a prototype; the
// checker must answer every one.
import path from 'node:path';
import { expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../backend/testing';
import { mutatedBundle, runDefinitionFuzz } from './definitions';

const backend = useEmbeddedBackend();

it('finds nothing in 120 mutated bundles (seed 1)', async () => {
  const report = await runDefinitionFuzz(path.resolve(__dirname, '../..'), {
    seed: 1,
    cases: 120,
    backend: backend.backend,
    settleMs: 2000,
  });
  expect(report.cases).toBe(120);
  expect(report.findings).toEqual([]);
}, 120_000);

it('finds nothing in 12 mutated bundles of 100,000 controls run as a build ships them', async () => {
  const report = await runDefinitionFuzz(path.resolve(__dirname, '../..'), {
    seed: 3,
    cases: 12,
    backend: backend.backend,
    settleMs: 2000,
    shippedControls: 100_000,
  });
  expect(report.cases).toBe(12);
  expect(report.findings).toEqual([]);
}, 240_000);

it('the checker answers every one of 800 mutated bundles without throwing or giving up', async () => {
  const { checkBundle } = await import('../../src/definition/checker');
  const { FUNCTION_TYPE_NAMES } = await import('../../src/functions/families');
  const root = path.resolve(__dirname, '../..');
  const failures: string[] = [];
  for (let n = 0; n < 800; n++) {
    const { bundle, mutations } = mutatedBundle(root, 2, n, FUNCTION_TYPE_NAMES);
    try {
      const stopped = checkBundle(bundle).find((f) => f.message.startsWith('The check stopped early'));
      if (stopped) failures.push(`case ${n} (${mutations.join(', ')}): ${stopped.message}`);
    } catch (error) {
      failures.push(`case ${n} (${mutations.join(', ')}): ${String(error)}`);
    }
  }
  expect(failures).toEqual([]);
}, 120_000);
