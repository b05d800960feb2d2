/** The TV player's volume and mute, kept from one visit to the next. */
import { store } from '../tv/ctx.ts';

/** Store key of the TV player's volume and mute. */
export const TV_VOLUME_KEY = 'tvVol';

/** A saved volume (0 to 1) and mute as far as they are readable; anything else is left out. */
export function readVolume(saved: unknown): { volume?: number; muted?: boolean } {
  if (!saved || typeof saved !== 'object') return {};
  const { v, m } = saved as { v?: unknown; m?: unknown };
  return {
    ...(typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? { volume: v } : {}),
    ...(typeof m === 'boolean' ? { muted: m } : {}),
  };
}

/** Sets the video's volume and mute as the viewer left them, and keeps every change from now on. */
export function keepVolume(v: HTMLVideoElement): void {
  const saved = readVolume(store.get<unknown>(TV_VOLUME_KEY, null));
  if (saved.volume !== undefined) v.volume = saved.volume;
  if (saved.muted !== undefined) v.muted = saved.muted;
  v.addEventListener('volumechange', () => store.set(TV_VOLUME_KEY, { v: v.volume, m: v.muted }));
}
