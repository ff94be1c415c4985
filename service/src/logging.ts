import type { FastifyRequest } from 'fastify';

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
