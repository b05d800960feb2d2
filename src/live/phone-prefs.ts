import { state, store } from '../core/phone-ctx.ts';
import { makeMine } from './mine.ts';

/** The phone's own view of the signed-in account's channels. */
export const mine = makeMine(store, {
  login: () => state.login,
  cats: () => state.cats,
  channels: () => state.channels,
});

export const {
  prefs,
  prefSave,
  unlocked,
  setUnlocked,
  chById,
  catName,
  isHiddenCat,
  isLockedCat,
  channelOk,
  isFavCh,
  blockedCats,
  lockedNames,
  specialList,
} = mine;
