import type { FastifyInstance } from 'fastify';
import {
  TApplicationExceptionType,
  decodeCall,
  encodeException,
  encodeReply,
  type OperationName,
} from '../../../protocol/src/index.ts';
import type { CallContext, Handlers } from '../ops/context.ts';

type AnyHandler = (args: unknown, ctx: CallContext) => unknown;

/**
 * The Thrift endpoint: one JSON message in, one out. Whatever the body holds, the answer is a
 * reply or a Thrift exception; only a body over the size limit is refused at the HTTP level.
 */
export function dictateRoute(ops: Handlers) {
  return async function route(app: FastifyInstance): Promise<void> {
    // the body is Thrift JSON text to be read by the codec, whatever content type it claims
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    app.post('/dictate', async (request, reply) => {
      reply.type('application/json; charset=utf-8');
      const text = typeof request.body === 'string' ? request.body : '';
      const decoded = decodeCall(text);
      if (!decoded.ok) {
        request.log.info({ type: decoded.type, reason: decoded.message }, 'refused a malformed call');
        return encodeException(decoded.name, decoded.seqid, decoded.message, decoded.type);
      }
      const { op, seqid, args } = decoded.call;
      const name = `dictate:${op}`;
      try {
        const handler = ops[op] as AnyHandler;
        const result = await handler(args, { clientAddr: request.ip });
        return encodeReply(op as OperationName, seqid, result as never);
      } catch (err) {
        // the arguments may hold passwords and codes: only the operation goes to the log
        request.log.error({ op, err }, 'operation failed');
        return encodeException(name, seqid, 'internal error', TApplicationExceptionType.INTERNAL_ERROR);
      }
    });
  };
}
