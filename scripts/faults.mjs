// The fault suite, repeated: builds the app, runs every scenario of e2e/faults.e2e.ts `--runs N`
// times (default 20) in parallel, and prints per scenario how many runs it had and how many
// reports and photos did not reach the service. Exit code non-zero when anything was lost or a
// run failed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './run.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
const runs = Number(option('--runs', '20'));
const concurrency = Number(option('--concurrency', '6'));
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(concurrency) || concurrency < 1) {
  console.error('usage: npm run test:faults -- [--runs N] [--concurrency C]');
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'talvoro-faults-'));
const results = join(folder, 'results.jsonl');
writeFileSync(results, '');
const code = await run(
  'node',
  ['scripts/e2e.mjs', 'e2e/faults.e2e.ts', `--maxConcurrency=${concurrency}`],
  {
    env: { ...process.env, TALVORO_FAULT_RUNS: String(runs), TALVORO_FAULT_RESULTS: results },
  },
);

const rows = new Map();
for (const line of readFileSync(results, 'utf8').split('\n')) {
  if (!line.trim()) continue;
  const r = JSON.parse(line);
  const row = rows.get(r.scenario) ?? { runs: 0, reports: 0, photos: 0, errors: 0 };
  row.runs += 1;
  row.reports += r.reportsLost ?? 0;
  row.photos += r.photosLost ?? 0;
  if (r.error) row.errors += 1;
  rows.set(r.scenario, row);
}
rmSync(folder, { recursive: true, force: true });

const header = ['scenario', 'runs', 'reports lost', 'photos lost', 'failed runs'];
const table = [...rows].map(([name, r]) => [name, r.runs, r.reports, r.photos, r.errors]);
const widths = header.map((h, i) => Math.max(h.length, ...table.map((t) => String(t[i]).length)));
const line = (cells) =>
  cells
    .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i])))
    .join('  ');
console.log(`\nFault suite, ${runs} run(s) per scenario:\n`);
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const t of table) console.log(line(t));
const lost = table.some((t) => t[2] > 0 || t[3] > 0 || t[4] > 0);
process.exit(code !== 0 || lost || rows.size === 0 ? code || 1 : 0);
