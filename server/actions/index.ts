import type { ActionHandler } from '../envelope.ts';
import { config } from './config.ts';
import { games } from './games.ts';
import { ics } from './ics.ts';
import { m3u } from './m3u.ts';
import { xtream } from './xtream.ts';

/** Every action the endpoint answers, by the value of the query key "action". */
export const ACTIONS: Record<string, ActionHandler> = {
  config,
  xtream,
  m3u,
  games,
  ics,
};
