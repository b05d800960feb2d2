import type { ActionHandler } from '../envelope.ts';
import { buildIcs, readEvent } from '../games/ics.ts';
import { rawAnswer } from './raw.ts';

/**
 * "ics": the calendar event of a game, opened by the viewer's device from the game details.
 * A link that cannot make an event gets a 400 with a one-line plain-text reason, never a broken
 * file: the one reading it is a person in a browser tab or a calendar's import message, not the
 * screens, so the JSON envelope would only be noise there.
 */
export const ics: ActionHandler = ({ query, settings }) => {
  const r = readEvent(query);
  if (!r.ok) return rawAnswer({ status: 400, type: 'text/plain; charset=utf-8', body: r.error });
  return rawAnswer({
    status: 200,
    type: 'text/calendar; charset=utf-8',
    body: buildIcs(r.event, Date.now(), settings.site),
    filename: 'game.ics',
  });
};
