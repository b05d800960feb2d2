/**
 * Answers that are not the JSON envelope: files a device opens by itself (a calendar event).
 * The action returns one through `rawAnswer`; the endpoint sends its bytes with its type.
 */
import type { FastifyReply } from 'fastify';
import type { Answer } from '../envelope.ts';

const RAW = Symbol('raw answer');

export interface RawBody {
  status: number;
  /** Content type with its parameters. */
  type: string;
  body: string;
  /** Name a saved copy should get. */
  filename?: string;
}

type Raw = Answer & { [RAW]: RawBody };

export function rawAnswer(r: RawBody): Answer {
  return { ok: r.status < 400, ...(r.status < 400 ? {} : { error: r.body }), [RAW]: r } as Raw;
}

export function isRaw(a: Answer): a is Raw {
  return RAW in a;
}

export function sendRaw(reply: FastifyReply, a: Raw): FastifyReply {
  const r = a[RAW];
  reply.status(r.status).type(r.type);
  if (r.filename)
    reply.header('content-disposition', `inline; filename="${r.filename.replace(/[^\w.-]/g, '_')}"`);
  return reply.send(r.body);
}
