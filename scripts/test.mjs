// Every check of the project in one run: type-check, lint, build, unit and end-to-end tests.
// Ends with one line "N passed, N failed" (type-check and lint count as one check each).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
step('unit and end-to-end tests', 'npx', [
  'vitest',
  'run',
  ...projects,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
]);
try {
  const r = JSON.parse(readFileSync(out, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // A file that failed outside its tests (an import error, a failing beforeAll that skips them
  // all) counts as one failure.
  const brokenFiles = (r.testResults ?? []).filter(
    (t) => t.status === 'failed' && !t.assertionResults?.some((a) => a.status === 'failed'),
  );
  failed += (r.numFailedTests ?? 0) + brokenFiles.length;
  if ((r.numTotalTests ?? 0) === 0) failed++;
} catch {
  console.log('the test runner wrote no results');
  failed++;
}
rmSync(dir, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
