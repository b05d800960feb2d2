import { linkStore } from '../db.ts';
import { type ActionHandler, type Answer, bodyObject, fail, text } from '../envelope.ts';
import { bare, forPhone, isAnswer, issue, poll, sendTo as sendToRow } from '../link/book.ts';

/** Longest field of a login sent through a link (a server address, user name or password). */
const FIELD_MAX = 512;
/** Longest e-mail address a trial note keeps. */
const EMAIL_MAX = 120;
/** A well-formed address; anything else is not shown on the TV as the one the login goes to. */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

const field = (o: Record<string, unknown>, k: string): unknown => o[k];

/**
 * "tvlink": the TV's phone link. The TV asks for a code ("new") and polls it ("poll"); the
 * phone front-end checks the code ("check"), sends a login to it ("send") or notes a trial
 * request or a purchase ("note"). A login waits sealed until the TV takes it, once.
 */
export const tvlink: ActionHandler = async (ctx) => {
  const b = { ...ctx.query, ...bodyObject(ctx.body) };
  const op = text(field(b, 'op'));
  const s = ctx.settings;
  switch (op) {
    case 'new': {
      const got = await issue(ctx, 'tvlink', '', '', s.linkCodeSeconds);
      if (isAnswer(got)) return got;
      return {
        ok: true,
        code: got.code,
        pair: got.pair,
        url: `${s.site}/app/#tv=${got.code}`,
        short: `${bare(s.site)}/tv`,
        expires: got.expires,
        interval: s.linkPollSeconds,
      };
    }
    case 'poll': {
      const p = await poll(ctx, field(b, 'code'), field(b, 'pair'), 'tvlink');
      if (p.status === 'sent' && 'value' in p) return { ok: true, status: 'done', login: p.value };
      if ('row' in p) {
        const answer: Answer = { ok: true, status: p.status };
        if (p.status === 'requested' && p.row.note) answer.note = p.row.note;
        return answer;
      }
      return { ok: true, status: 'expired' };
    }
    case 'check': {
      const row = await forPhone(ctx, field(b, 'code'), 'tvlink');
      if (isAnswer(row)) return row;
      if (row.status === 'wait') await linkStore(ctx.db).mark(row.code, 'phone', '', Date.now());
      return { ok: true };
    }
    case 'send': {
      const u = text(field(b, 'u'));
      const p = field(b, 'p');
      const pw = typeof p === 'string' ? p : '';
      const server = text(field(b, 's'));
      if (!u || !pw) return fail('Please enter your username and password.');
      if (u.length > FIELD_MAX || pw.length > FIELD_MAX || server.length > FIELD_MAX)
        return fail('That login is too long.');
      const row = await forPhone(ctx, field(b, 'code'), 'tvlink');
      if (isAnswer(row)) return row;
      return sendToRow(ctx, row, { s: server, u, p: pw });
    }
    case 'note': {
      const kind = text(field(b, 'kind'));
      if (kind !== 'trial' && kind !== 'buy') return fail('Unknown note.');
      const row = await forPhone(ctx, field(b, 'code'), 'tvlink');
      if (isAnswer(row)) return row;
      const given = kind === 'trial' ? text(field(b, 'email')) : '';
      const email = given.length <= EMAIL_MAX && EMAIL_RE.test(given) ? given : '';
      await linkStore(ctx.db).mark(row.code, kind === 'trial' ? 'requested' : 'buying', email, Date.now());
      return { ok: true };
    }
    default:
      return fail('Unknown operation.');
  }
};
