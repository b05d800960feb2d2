import { hooks } from '../tv/ctx.ts';
import { sessionEnd } from './media-session.ts';
import { hideOsd } from './tv-osd.ts';
import {
  clearHandlers,
  destroySession,
  hideSurface,
  nextStart,
  release,
  setVc,
  soundCheck,
  video,
} from './tv-video.ts';

/**
 * Stops and hides the TV player: the title's position is saved first, then every handler,
 * timer and the HLS session go, and the source is cleared so the stream is released.
 */
export function stopWebVideo(): void {
  hooks.vodSave(true);
  setVc(null);
  nextStart();
  const v = video();
  if (v) clearHandlers(v);
  soundCheck.clear();
  hideOsd();
  destroySession();
  if (v) release(v);
  hideSurface();
  sessionEnd();
}
