import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startStack } from './harness.ts';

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
