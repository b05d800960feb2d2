/**
 * `npm run bench`: runs every bench/*.bench.ts (or the ones named on the command line) one
 * after another; each prints its own figures against a baseline measured in the same run.
 */
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

let failures = 0;
for (const f of files) {
  console.log(`\n# ${f.replace('.bench.ts', '')}`);
  try {
    const mod = (await import(new URL(f, import.meta.url).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (err) {
    failures++;
    console.log(`  failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failures ? 1 : 0);
