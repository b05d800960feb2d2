import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGTERM');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts a process and gives what it printed once `ready` matches it. */
function run(args: string[], env: Record<string, string>, ready: RegExp): Promise<RegExpExecArray> {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-start-'));
  dirs.push(dir);
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, STATIC_DIR: dir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`not started: ${out}`)), 25_000);
    const look = (b: Buffer) => {
      out += String(b);
      const m = ready.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

const signIn = async (base: string) =>
  (
    await fetch(`${base}/api?action=xtream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ what: 'login', s: '', u: 'demo', p: 'demo' }),
    })
  ).json();

describe('npm start', { timeout: 40_000 }, () => {
  it('keeps the demo provider reachable when the operator allows hosts of their own', async () => {
    const [, base] = await run(
      ['--import', 'tsx', 'scripts/start.ts'],
      { DEMO_PORT: '0', ALLOWED_HOSTS: 'iptv.example.com' },
      /Phone: (http:\/\/127\.0\.0\.1:\d+)\/app\//,
    );
    expect(await signIn(base!)).toMatchObject({ ok: true, status: 'Active' });
  });
});

/** Bare package names imported by the built files. */
function packagesImported(dir: string): Set<string> {
  const found = new Set<string>();
  for (const f of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!f.isFile() || !f.name.endsWith('.js')) continue;
    const src = readFileSync(join(f.parentPath, f.name), 'utf8');
    for (const m of src.matchAll(
      /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]/g,
    )) {
      const spec = m[1] ?? m[2] ?? '';
      if (spec.startsWith('.') || spec.startsWith('node:') || builtinModules.includes(spec)) continue;
      found.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!);
    }
  }
  return found;
}

describe('the built service', { timeout: 60_000 }, () => {
  it('builds to plain JavaScript that needs production dependencies only, and answers "config" from node', async () => {
    const built = spawnSync('npm', ['run', 'build:server'], { encoding: 'utf8' });
    expect(built.status, built.stderr + built.stdout).toBe(0);
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const imported = packagesImported('dist/server');
    expect(imported).toContain('fastify');
    for (const name of imported) expect(Object.keys(pkg.dependencies)).toContain(name);
    const [, base] = await run(
      ['dist/server/main.js'],
      {},
      /Server listening at (http:\/\/127\.0\.0\.1:\d+)/,
    );
    const config = await (await fetch(`${base}/api?action=config`)).json();
    expect(config).toMatchObject({ ok: true, appv: 46, tvv: 26 });
  });
});
