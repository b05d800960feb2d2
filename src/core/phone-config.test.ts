// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { onConfig } from './phone.ts';
import { CFG, hooks, state } from './phone-ctx.ts';

/**
 * What the hooks recorded, in the order they ran; emptied before each test.
 */
let calls: string[];

beforeEach(() => {
  calls = [];
  for (const name of [
    'screenCheck',
    'appUpdateCheck',
    'storeRefresh',
    'forgetPairing',
    'drawAccount',
    'drawSignupChoices',
    'drawHelp',
    'drawTrialCard',
  ] as const) {
    // `onConfig` looks its hooks up on this shared object when it runs, so replacing the fields is
    // enough to record them.
    (hooks as Record<string, unknown>)[name] = () => calls.push(name);
  }
  hooks.fillServer = (s) => calls.push(`fillServer:${s}`);
  // `onConfig` writes the answer into this shared object, so without the reset one test's `site`
  // or `device` would reach the next.
  Object.assign(CFG, {
    server: '',
    device: false,
    buy: 'https://ravotv.example/pricing/',
    site: 'https://ravotv.example',
  });
  // With nothing playing the screen check may run, and outside the account view `drawAccount`
  // stays out of the list.
  state.current = null;
  state.view = 'watch';
  document.body.innerHTML =
    '<div id="dlCard" hidden><p id="dlCode"></p></div><a data-link="buy">Renew or Upgrade</a><a data-link="terms">Terms of Use</a><a data-link="privacy">Privacy Policy</a>';
});

describe('phone "config" handling', () => {
  it('runs the steps of an ok answer in order', () => {
    state.view = 'account';
    onConfig({ ok: true, server: 'http://line.example', downloader: '123', site: 'https://x.tv' });
    // The answer carries no `device`, so the pairing is forgotten and `storeRefresh` must be
    // absent. The whole list is compared, so an extra, lost or moved step fails.
    expect(calls).toEqual([
      'screenCheck',
      'appUpdateCheck',
      'fillServer:http://line.example',
      'forgetPairing',
      'drawAccount',
      'drawSignupChoices',
      'drawHelp',
      'drawTrialCard',
    ]);
    expect(document.getElementById('dlCode')!.getAttribute('aria-label')).toBe('Downloader code 1 2 3');
    expect(document.getElementById('dlCard')!.hidden).toBe(false);
    // The links are set after the answer is applied, so they follow its `site` and not the one
    // from `beforeEach`.
    expect(document.querySelector<HTMLAnchorElement>('[data-link="terms"]')!.href).toBe(
      'https://x.tv/terms-of-use/',
    );
    expect(document.querySelector<HTMLAnchorElement>('[data-link="privacy"]')!.href).toBe(
      'https://x.tv/privacy-policy/',
    );
  });

  it('skips the screen-version check while something plays', () => {
    state.current = { kind: 'live' };
    onConfig({ ok: true });
    // `screenCheck` would come before this one, so finding `appUpdateCheck` first proves it was
    // skipped.
    expect(calls[0]).toBe('appUpdateCheck');
  });

  it('refreshes the store lines when the store is connected, and forgets nothing', () => {
    onConfig({ ok: true, device: true });
    expect(calls).toContain('storeRefresh');
    expect(calls).not.toContain('forgetPairing');
  });

  it('after a failed answer keeps a saved pairing and offers no store sign-in', () => {
    onConfig({ ok: false, error: 'No connection. Check your internet and try again.', device: true });
    expect(calls).toEqual(['drawSignupChoices', 'drawHelp', 'drawTrialCard']);
    // A failed answer is not applied, so its `device: true` never reaches `CFG`; `forgetPairing`
    // needs an ok answer too.
    expect(CFG.device).toBe(false);
    expect(document.getElementById('dlCard')!.hidden).toBe(true);
  });

  it('leaves the server field alone when the answer has no server', () => {
    onConfig({ ok: true });
    expect(calls.some((c) => c.startsWith('fillServer'))).toBe(false);
    expect(document.querySelector<HTMLAnchorElement>('[data-link="buy"]')!.href).toBe(
      'https://ravotv.example/pricing/',
    );
  });
});
