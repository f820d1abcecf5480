// The short randomised run; `npm run fuzz -- backend` is the long one.
import { expect, it } from 'vitest';
import { runBackendFuzz } from './run';

it('survives two thousand random frames and REST requests, restarts included', async () => {
  const report = await runBackendFuzz({
    seed: 15,
    cases: 2000,
    restartEvery: 1000,
    rssBound: 300 * 1024 * 1024,
  });
  expect(report.findings).toEqual([]);
  expect(report.cases).toBe(2000);
  expect(report.restarts).toBe(2);
}, 60_000);
