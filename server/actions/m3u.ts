/** "m3u": sign in with a playlist link (`url` in the body, else in the query). */
import type { ActionHandler } from '../envelope.ts';
import { markRefusal } from '../iptv/login.ts';
import { signInWithLink } from '../iptv/playlist.ts';
import { fieldOf } from './xtream.ts';

export const m3u: ActionHandler = async (ctx) => {
  const v = fieldOf(ctx, 'url');
  return markRefusal(
    await signInWithLink(ctx.settings, typeof v === 'string' ? v.trim() : '', ctx.ip),
  );
};
