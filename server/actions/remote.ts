import { linkStore } from '../db.ts';
import { type ActionHandler, bodyObject, fail, text } from '../envelope.ts';
import { bare, forPhone, isAnswer, issue, poll, sendTo } from '../link/book.ts';

/** Longest label of a typing window, and longest text or login field typed on the phone. */
const LABEL_MAX = 80;
const FIELD_MAX = 512;
/** The phone page of the typing codes (the code itself goes in the fragment, never to a log). */
export const TYPE_PATH = '/type';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** What the phone page sent, checked against the code's mode; a text is a viewer's error. */
function dataOf(mode: string, b: Record<string, unknown>): Record<string, string> | string {
  if (mode === 'text') {
    const t = str(b.t).trim();
    return t.length > FIELD_MAX ? 'That text is too long.' : { t };
  }
  const m = str(b.m).trim();
  if (m) return m.length > FIELD_MAX ? 'That link is too long.' : { m };
  const s = str(b.s).trim();
  const u = str(b.u).trim();
  const p = str(b.p);
  if (!u || !p) return 'Please enter your username and password.';
  if (s.length > FIELD_MAX || u.length > FIELD_MAX || p.length > FIELD_MAX) return 'That login is too long.';
  return s ? { s, u, p } : { u, p };
}

/**
 * "remote": typing on the phone. The TV asks for a code with a mode ("text" or "login") and a
 * label ("new") and polls it ("get"); the service's phone page opens the code ("open") and
 * sends what was typed ("send"), which the TV gets once.
 */
export const remote: ActionHandler = async (ctx) => {
  const b = { ...ctx.query, ...bodyObject(ctx.body) };
  const op = text(b.op);
  const s = ctx.settings;
  switch (op) {
    case 'new': {
      const mode = text(b.mode);
      if (mode !== 'text' && mode !== 'login') return fail('Unknown mode.');
      const label = text(b.label).slice(0, LABEL_MAX);
      const got = await issue(ctx, 'remote', mode, label, s.remoteCodeSeconds);
      if (isAnswer(got)) return got;
      return {
        ok: true,
        code: got.code,
        pair: got.pair,
        url: `${s.site}${TYPE_PATH}#${got.code}`,
        short: `${bare(s.site)}${TYPE_PATH}`,
        expires: got.expires,
      };
    }
    case 'get': {
      const p = await poll(ctx, b.code, b.pair, 'remote');
      if (p.status === 'sent' && 'value' in p)
        return { ok: true, status: 'sent', phone: true, data: p.value };
      if ('row' in p) return { ok: true, status: 'waiting', phone: p.row.phone === 1 };
      return { ok: true, status: 'expired', phone: false };
    }
    case 'open': {
      const row = await forPhone(ctx, b.code, 'remote');
      if (isAnswer(row)) return row;
      await linkStore(ctx.db).seen(row.code);
      return { ok: true, mode: row.mode, label: row.label };
    }
    case 'send': {
      const row = await forPhone(ctx, b.code, 'remote');
      if (isAnswer(row)) return row;
      const data = dataOf(row.mode, b);
      if (typeof data === 'string') return fail(data);
      return sendTo(ctx, row, data);
    }
    default:
      return fail('Unknown operation.');
  }
};
