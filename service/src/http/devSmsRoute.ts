import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceClock } from '../clock.ts';
import type { Store } from '../repos/store.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** the Host a browser on this machine sends; a page of any other name (DNS rebinding) is turned away */
const LOCAL_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;
/** headers a proxy adds: a request that carries any of them came from elsewhere */
const PROXY_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'via',
  'client-ip',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'x-cluster-client-ip',
];
const SHOWN = 20;

/**
 * The connection itself comes from this machine, names this machine, and no proxy forwarded it:
 * `request.ip` would take a forwarded address, which a client elsewhere can set to 127.0.0.1 when
 * proxies are trusted; a proxy on this machine makes every client look local; and a page of
 * another site whose name was pointed at 127.0.0.1 reaches the socket with its own Host.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress;
  if (peer === undefined || !LOOPBACK.has(peer)) return false;
  if (!LOCAL_HOST.test(request.headers.host ?? '')) return false;
  return PROXY_HEADERS.every((h) => request.headers[h] === undefined);
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The outbox page of local use: the newest texts, so a new user can read the code that a
 * gateway would have sent. It is registered only in outbox mode, and it answers only on this
 * machine — a service left in outbox mode on an open address must not hand out every code.
 */
export function devSmsRoute(store: Store, clock: ServiceClock) {
  return async function route(app: FastifyInstance): Promise<void> {
    app.get<{ Querystring: { format?: string } }>('/dev/sms', async (request, reply) => {
      if (!fromThisMachine(request)) return reply.code(404).send({ message: 'Not Found' });
      reply.header('cache-control', 'no-store');
      const rows = (await store.smsCodes.newestInOutbox(clock.now(), SHOWN)).map((r) => ({
        mobile: r.mobile,
        text: r.text,
        at: new Date(r.created_at).toISOString(),
      }));
      if (request.query.format === 'json') return rows;
      const items = rows
        .map((r) => `<li><time>${escapeHtml(r.at)}</time> <b>${escapeHtml(r.mobile)}</b> ${escapeHtml(r.text)}</li>`)
        .join('\n');
      reply.type('text/html; charset=utf-8');
      return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>短信发件箱</title></head>
<body><h1>短信发件箱</h1><p>本地模式不发送短信，最新的${SHOWN}条在这里（验证码失效后不再显示）。</p>
<ol>${items || '<li>还没有短信</li>'}</ol></body></html>`;
    });
  };
}
