// Every check of the project in one run: type-check, lint, build, unit and end-to-end tests.
// Ends with one line "N passed, N failed" (type-check and lint count as one check each); a vitest run
// that vitest ends as failed is never summed up as all passed (see tally.mjs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tally } from './tally.mjs';

let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(name, cmd, args) {
  if (step(name, cmd, args)) passed++;
  else {
    failed++;
    console.log(`${name} failed`);
  }
}

check('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['biome', 'lint', '.']);
// The test build: the screens plus the entry points the end-to-end tests drive.
const built = step('build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
if (!built) failed++;

const dir = mkdtempSync(join(tmpdir(), 'ravo-test-'));
const out = join(dir, 'vitest.json');
const projects = built ? [] : ['--project', 'unit'];
console.log('\n== unit and end-to-end tests');
const vitest = spawnSync(
  'npx',
  ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
  { stdio: 'inherit', env: process.env },
);
let report = null;
try {
  report = JSON.parse(readFileSync(out, 'utf8'));
} catch {
  // No report: tally counts the run as one failure.
}
const run = tally(report, vitest.status);
passed += run.passed;
failed += run.failed;
for (const note of run.notes) console.log(note);
rmSync(dir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
