/**
 * The request log: one JSON line per request, written when it has been answered, with the
 * request id (`reqId`), the method and the masked address (`req`), the status (`res`) and the
 * time taken in ms (`responseTime`). Fastify's own pair of lines (one on arrival, one at the end)
 * doubled the cost of logging under load and said nothing the last line does not.
 */
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { redact } from '../redact.ts';

const ms = (reply: FastifyReply) => Math.round(reply.elapsedTime * 10) / 10;

export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      // The message only, masked: an error text may quote an address the viewer sent.
      const err = { name: error.name, message: redact(String(error.message)) };
      reply.log.error({ req: request, res: reply, err, responseTime: ms(reply) }, 'request failed');
    } else {
      reply.log.info({ req: request, res: reply, responseTime: ms(reply) }, 'request done');
    }
  }
}
