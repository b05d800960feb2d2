import { S, store } from '../tv/ctx.ts';
import { makeMine } from './mine.ts';

/** The TV's own view of the signed-in account's channels. */
export const mine = makeMine(store, {
  login: () => S.login,
  cats: () => S.cats,
  channels: () => S.channels,
});
