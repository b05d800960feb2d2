import type { ActionHandler } from '../envelope.ts';

/** "config": what both front-ends overwrite their built-in defaults with at every start. */
export const config: ActionHandler = ({ settings: s }) => {
  const answer: Record<string, unknown> = {
    ok: true,
    email: s.email,
    site: s.site,
    buy: s.buy,
    server: s.iptvServer,
    trial: { hours: s.trialHours, auto: s.trialAuto },
    device: s.device,
    planUrls: s.planUrls,
    appv: s.appv,
    tvv: s.tvv,
    // The screens send http streams of secure pages through /relay/ only when this is true.
    relay: s.streamRelay,
  };
  if (s.tawk) answer.tawk = s.tawk;
  if (s.downloader) answer.downloader = s.downloader;
  if (s.appLatest) answer.app_latest = s.appLatest;
  if (s.apk) answer.apk = s.apk;
  return answer as { ok: true };
};
