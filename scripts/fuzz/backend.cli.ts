// `npm run fuzz -- backend [--cases N] [--seed S]`: the long randomised run against the backend.
import { runBackendFuzz } from '../../backend/fuzz/run';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

async function main(): Promise<void> {
  const seed = arg('seed', Date.now() % 1_000_000);
  const cases = arg('cases', 20_000);
  console.log(`backend fuzz: seed ${seed}, ${cases} cases`);
  const started = Date.now();
  const report = await runBackendFuzz({
    seed,
    cases,
    restartEvery: 5000,
    rssBound: 400 * 1024 * 1024,
    log: (line) => console.log(`  ${line}`),
  });
  const { findings, ...figures } = report;
  console.log(JSON.stringify({ ...figures, seconds: (Date.now() - started) / 1000 }, null, 2));
  if (findings.length > 0) {
    console.error(`FAILED (seed ${seed}):\n${findings.join('\n')}`);
    process.exit(1);
  }
  console.log('passed');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
