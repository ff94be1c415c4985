import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The part of the service's logger that its operations and housekeeping write to. */
export interface ServiceLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Longest outside text written to the log: enough to recognise it, never a flood. */
export const LOGGED_TEXT_MAX = 200;

/** Outside text as the log may hold it: cut, with its full length said. */
export function cut(text: unknown, max = LOGGED_TEXT_MAX): string {
  const s = String(text);
  return s.length <= max ? s : `${s.slice(0, max)}…(${s.length} chars)`;
}

/** The request as every log line describes it, each outside text cut. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: cut(request.method, 16),
      url: cut(request.url),
      host: cut(request.headers.host ?? ''),
      remoteAddress: request.ip,
    };
  },
};

/**
 * Every request is logged at debug only: two lines a request at info cost a third of the
 * fastest operation's rate and bury the start-up text. A request that errs is still logged as an error.
 */
export class QuietRequests extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
