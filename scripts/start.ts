/**
 * Runs the whole product on this machine: the demo IPTV provider on its own port and the
 * service (both front-ends and the API) pointed at it. `npm start` builds the screens first.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { closeOnSignals, listen } from '../server/main.ts';
import { readSettings } from '../server/settings.ts';

interface DemoAccount {
  user: string;
  pass: string;
  kind: string;
  note?: string;
}
interface DemoModule {
  startDemo: (o: {
    port: number;
    host: string;
    provisionKey?: string;
    linesFile?: string;
  }) => Promise<{ url: string; port: number; close(): Promise<void> }>;
}

const env = { ...process.env };
const host = env.HOST || '127.0.0.1';
const demoPort = Number(env.DEMO_PORT || 8090);

let demo: Awaited<ReturnType<DemoModule['startDemo']>> | null = null;
let accounts: DemoAccount[] = [];
if (existsSync(new URL('../demo/server.ts', import.meta.url)) && env.DEMO !== '0') {
  const serverModule = '../demo/server.ts';
  const accountsModule = '../demo/accounts.ts';
  const { startDemo } = (await import(/* @vite-ignore */ serverModule)) as DemoModule;
  // The store makes trial and bought lines on the demo provider with a key of this run; the
  // provider keeps the lines it made (passwords hashed) beside the service's data.
  const dataDir = env.DATA_DIR || 'data';
  mkdirSync(dataDir, { recursive: true });
  const provisionKey = randomBytes(24).toString('base64url');
  demo = await startDemo({
    port: demoPort,
    host: '127.0.0.1',
    provisionKey,
    linesFile: join(dataDir, 'demo-lines.json'),
  });
  accounts = ((await import(/* @vite-ignore */ accountsModule)) as { DEMO_ACCOUNTS: DemoAccount[] })
    .DEMO_ACCOUNTS;
  // The service may reach the demo provider on loopback, besides the hosts the operator allows.
  env.IPTV_SERVER ||= demo.url;
  env.ALLOWED_HOSTS = [env.ALLOWED_HOSTS?.trim(), `127.0.0.1:${demo.port}`].filter(Boolean).join(',');
  // The demo's live chat is our own stand-in widget unless the operator names the real one.
  if (!env.TAWK_PROPERTY && !env.TAWK_WIDGET)
    Object.assign(env, { TAWK_PROPERTY: 'standin', TAWK_WIDGET: 'demo' });
  // The store is connected, with automatic trials on the demo provider and the outbox page for
  // the mailed codes, unless the operator says otherwise.
  env.STORE_DEVICE ||= '1';
  env.TRIAL_AUTO ||= '1';
  env.STORE_OUTBOX_PAGE ||= '1';
  if (!env.STORE_PROVISION)
    Object.assign(env, {
      STORE_PROVISION: 'demo',
      STORE_PROVISION_URL: demo.url,
      STORE_PROVISION_KEY: provisionKey,
    });
}

// Stop handlers first, so a stop right after the port opens still closes everything.
const starting = listen(readSettings(env));
closeOnSignals(async () => {
  await (await starting).close();
  await demo?.close();
});
const running = await starting;

const lines = ['', 'Ravo TV is running.', `  Phone: ${running.url}/app/`, `  TV:    ${running.url}/app/tv/`];
if (demo) {
  lines.push(
    `  Demo IPTV provider: ${demo.url} (the sign-in form's default server)`,
    '  Demo logins (user name / password):',
  );
  for (const a of accounts) lines.push(`    ${a.user} / ${a.pass}  ${a.kind}${a.note ? ` (${a.note})` : ''}`);
}
const s = readSettings(env);
if (s.device) lines.push(`  Store sign-in and trials: confirmation page ${running.url}/pair`);
if (s.storeOutboxPage) lines.push(`  Mail the service sent (codes to confirm): ${running.url}/outbox`);
if (host !== '127.0.0.1') lines.push(`  Listening on ${host}.`);
lines.push('Stop with Ctrl+C.', '');
console.log(lines.join('\n'));
