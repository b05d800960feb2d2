import { connect } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeContexts, launch, startStack } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the test stack', () => {
  // A page left open (its offline worker fetching the screens, a request under way) kept the
  // service from closing until its connections timed out, minutes later.
  it('closes while a request is still under way', async () => {
    const own = await startStack();
    const { hostname, port } = new URL(own.base);
    const sock = connect(Number(port), hostname);
    sock.on('error', () => {});
    await new Promise((r) => sock.once('connect', r));
    sock.write('GET /app/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const closed = await Promise.race([
      own.close().then(() => 'closed'),
      new Promise((r) => setTimeout(() => r('still open after 10 s'), 10_000)),
    ]);
    sock.destroy();
    expect(closed).toBe('closed');
  });
});

// A page a test leaves open keeps playing and polling while the next tests run.
describe('browser contexts', () => {
  it('a test may leave its contexts open…', async () => {
    await (await browser.newContext()).newPage();
    await browser.newPage();
    expect(browser.contexts()).toHaveLength(2);
  });

  it('…and they are closed before the next test starts', () => {
    expect(browser.contexts()).toHaveLength(0);
  });

  it('closes contexts already closed without failing', async () => {
    const ctx = await browser.newContext();
    await ctx.close();
    await browser.newContext();
    await closeContexts();
    expect(browser.contexts()).toHaveLength(0);
  });
});
