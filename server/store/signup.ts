/**
 * "trial" (a free trial made at once, when trials are automatic and lines can be provisioned)
 * and "request" (a trial or plan request, recorded and mailed to support and to the viewer).
 * A filled trap field `hp` is a bot: it is answered as a success and nothing is done.
 */
import { type ActionHandler, bodyObject, fail, text, tooMany } from '../envelope.ts';
import {
  clean,
  clientKey,
  emailOf,
  NAME_MAX,
  REQUESTS_PER_EMAIL_PER_DAY,
  storeFor,
  sweep,
  trialLineOnce,
} from './context.ts';
import { provisionerFor } from './provision.ts';

export const SIGNUP_MSG = {
  fields: 'Please enter your name and a valid email.',
  hadTrial: 'This email already had a free trial. Sign in with your Ravo TV account, or choose a plan.',
  tooManyTrials: 'Too many free trials from your connection. Please try again tomorrow.',
  failed: 'Could not create your trial right now. Please try again in a few minutes.',
  kind: 'Unknown request.',
  plan: 'Please choose a plan.',
  tooManyRequests: 'Too many requests from your connection. Please wait a while and try again.',
  emailDone: 'We already have your requests from this email today. We will email you soon.',
} as const;

const PLAN_MAX = 40;
const SOURCE_MAX = 40;
const DAY = 24 * 60 * 60_000;

export const trial: ActionHandler = async (ctx) => {
  const b = bodyObject(ctx.body);
  // A bot sees the e-mail way, whose request is answered the same way and does nothing either.
  if (text(b.hp) !== '') return { ok: true, mode: 'email' };
  if (!ctx.settings.trialAuto || !provisionerFor(ctx.settings).available) return { ok: true, mode: 'email' };
  const s = storeFor(ctx.settings, ctx.db, ctx.now);
  const name = clean(b.name, NAME_MAX);
  const email = emailOf(b.email);
  if (!name || !email) return fail(SIGNUP_MSG.fields);
  await sweep(s);
  const had = await s.rec.accountByEmail(email);
  if (had && (await s.rec.trialsOf(had.id)) > 0) return fail(SIGNUP_MSG.hadTrial);
  const client = clientKey(ctx.ip);
  const wait = s.budgets.trials.take(client);
  if (wait) return tooMany(SIGNUP_MSG.tooManyTrials, wait);
  const hours = ctx.settings.trialHours;
  const { account } = await s.rec.ensureAccount(email, name, s.now());
  const login = await trialLineOnce(s, account.id, hours);
  if (!login) {
    s.budgets.trials.give(client);
    return (await s.rec.trialsOf(account.id)) > 0 ? fail(SIGNUP_MSG.hadTrial) : fail(SIGNUP_MSG.failed);
  }
  // The password is shown in the app only; mail is stored, so it never carries one.
  await s.mailer.send({
    to: email,
    subject: 'Your Ravo TV free trial has started',
    body: [
      `Hello ${name},`,
      '',
      `Your free trial of ${hours} hours has started.`,
      `Server: ${login.s}`,
      `Username: ${login.u}`,
      'Your password is shown in the app ("Copy Details").',
      '',
      'On another device, choose "Continue with Ravo TV Account" and confirm with this email.',
    ].join('\n'),
  });
  return { ok: true, login, hours };
};

export const request: ActionHandler = async (ctx) => {
  const b = bodyObject(ctx.body);
  if (text(b.hp) !== '') return { ok: true };
  const kind = text(b.kind);
  if (kind !== 'trial' && kind !== 'plan') return fail(SIGNUP_MSG.kind);
  const name = clean(b.name, NAME_MAX);
  const email = emailOf(b.email);
  if (!name || !email) return fail(SIGNUP_MSG.fields);
  const plan = clean(b.plan, PLAN_MAX);
  if (kind === 'plan' && !plan) return fail(SIGNUP_MSG.plan);
  const source = clean(b.source, SOURCE_MAX) || 'Ravo TV app';
  const s = storeFor(ctx.settings, ctx.db, ctx.now);
  const now = s.now();
  if ((await s.rec.requestsSince(email, now - DAY)) >= REQUESTS_PER_EMAIL_PER_DAY)
    return tooMany(SIGNUP_MSG.emailDone, DAY / 4);
  const wait = s.budgets.requests.take(clientKey(ctx.ip));
  if (wait) return tooMany(SIGNUP_MSG.tooManyRequests, wait);
  // Counted again in the step that writes it, so requests at once (on any instance) keep the limit.
  if (
    !(await s.rec.addRequest(
      now,
      kind,
      name,
      email,
      kind === 'plan' ? plan : '',
      source,
      now - DAY,
      REQUESTS_PER_EMAIL_PER_DAY,
    ))
  )
    return tooMany(SIGNUP_MSG.emailDone, DAY / 4);
  const what = kind === 'trial' ? 'a free trial' : `the ${plan} plan`;
  await s.mailer.send({
    to: ctx.settings.email,
    subject: `${kind === 'trial' ? 'Trial' : 'Plan'} request: ${name}`,
    body: [
      `Request: ${what}`,
      `Name: ${name}`,
      `E-mail: ${email}`,
      `From: ${source}`,
      `At: ${new Date(now).toISOString()}`,
    ].join('\n'),
  });
  await s.mailer.send({
    to: email,
    subject: 'We got your Ravo TV request',
    body: [
      `Hello ${name},`,
      '',
      `Thank you for asking for ${what}. We will email your login to this address soon.`,
      `Questions? Write to ${ctx.settings.email}.`,
    ].join('\n'),
  });
  return { ok: true };
};
