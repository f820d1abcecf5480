// A short fixed-seed run of the definition fuzzer: damaged definitions, cycles and runaway programs
// must never let an error escape, hang, block the thread, grow memory or pollute a prototype.
import path from 'node:path';
import { expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../backend/testing';
import { runDefinitionFuzz } from './definitions';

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
