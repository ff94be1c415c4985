import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OPERATIONS,
  OPERATION_TABLES,
  decodeCall,
  encodeException,
  encodeReply,
  type LoginBack,
  type OperationName,
} from '#protocol/src/index.ts';
import { sampleArgs } from '#protocol/interop/samples.ts';
import type { HttpAnswer, HttpPost } from '../platform/http.ts';
import { fetchHttp } from '../platform/web/fetchHttp.ts';
import { DictateServiceClient } from './DictateService.ts';

const ADDR = 'https://svc.example.test/api/dictate?v=1';

interface Post {
  url: string;
  body: string;
  contentType: string;
  answer: (a: HttpAnswer) => void;
  fail: (e: Error) => void;
}

/** An HTTP client whose answers the test gives, one post at a time. */
function scriptedHttp(): HttpPost & { posts: Post[] } {
  const posts: Post[] = [];
  return {
    posts,
    post(url, body, contentType) {
      return new Promise<HttpAnswer>((answer, fail) => posts.push({ url, body, contentType, answer, fail }));
    },
  };
}

/** Lets the promise callbacks of answered posts run. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function setup(addr = ADDR) {
  const http = scriptedHttp();
  const logs: string[] = [];
  const client = new DictateServiceClient(addr, http, (...parts) => logs.push(parts.join(' ')));
  return { http, logs, client };
}

/** Calls `op` with the values of `args` in the IDL's argument order. */
function callPositional(client: DictateServiceClient, op: OperationName, args: Record<string, unknown>, cb: (r: unknown) => void): void {
  const values = OPERATION_TABLES[op].args.map(([, name]) => args[name]);
  (client[op] as (...a: unknown[]) => void).call(client, ...values, cb);
}

const LOGIN_REPLY: LoginBack = {
  ok: 0,
  key: 'k-1',
  user: { userId: 0, realName: '13900001111' },
  userList: [{ userId: 7, realName: '王小明（三年级）' }],
};

describe('requests', () => {
  it.each(OPERATIONS.map((op) => [op]))('%s sends its arguments in order as one call to the whole base URL', (op) => {
    const { http, client } = setup();
    const args = sampleArgs(op, 0);
    callPositional(client, op, args, () => {});
    expect(http.posts).toHaveLength(1);
    const [post] = http.posts;
    expect(post!.url).toBe(ADDR);
    expect(post!.contentType).toBe('application/json');
    expect(decodeCall(post!.body)).toEqual({ ok: true, call: { op, seqid: 0, args } });
    expect(post!.body.startsWith(`[1,"dictate:${op}",1,0,`)).toBe(true);
  });

  it('sends the call of checkMobile exactly', () => {
    const { http, client } = setup();
    client.checkMobile('13900001111', () => {});
    expect(http.posts[0]!.body).toBe('[1,"dictate:checkMobile",1,0,{"1":{"str":"13900001111"}}]');
  });

  it('leaves out an undefined argument: a set saved without a login key begins with field 2', () => {
    const { http, client } = setup();
    client.saveUserHwMain(undefined, { id: 'a3f9c2e1b7d04e6f8a9b0c1d2e3f4a5b', syntestJson: '第三课 生字' }, () => {});
    expect(http.posts[0]!.body).toBe(
      '[1,"dictate:saveUserHwMain",1,0,{"2":{"rec":{"1":{"str":"a3f9c2e1b7d04e6f8a9b0c1d2e3f4a5b"},"6":{"str":"第三课 生字"}}}}]',
    );
  });

  it('does not send a call whose arguments cannot be written, and says so without the arguments', () => {
    const { http, logs, client } = setup();
    let called = false;
    client.bindUser('secret-key', 1.5, () => (called = true));
    expect(http.posts).toHaveLength(0);
    expect(called).toBe(false);
    expect(logs.join('\n')).toMatch(/dictate:bindUser not sent/);
    expect(logs.join('\n')).not.toContain('secret-key');
  });
});

describe('replies', () => {
  const ok = encodeReply('login', 0, LOGIN_REPLY);
  it.each([
    ['status 200', 200, ok, LOGIN_REPLY],
    ['status 299', 299, ok, LOGIN_REPLY],
    ['another message name and sequence id', 200, ok.replace('"dictate:login",2,0', '"login",2,31'), LOGIN_REPLY],
    ['ok 0 without msg', 200, '[1,"dictate:login",2,0,{"0":{"rec":{"1":{"i64":0}}}}]', { ok: 0 }],
    ['status 199', 199, ok, undefined],
    ['status 300', 300, ok, undefined],
    ['status 404', 404, ok, undefined],
    ['status 500', 500, ok, undefined],
    ['an empty 204 answer', 204, '', undefined],
    ['an exception reply', 200, encodeException('dictate:login', 0, 'internal', 6), undefined],
    ['another protocol version', 200, ok.replace('[1,', '[2,'), undefined],
    ['a result without field 0', 200, '[1,"dictate:login",2,0,{}]', undefined],
    ['an HTML error page', 200, '<html><body>Bad Gateway</body></html>', undefined],
  ])('%s', async (_name, status, body, expected) => {
    const { http, client } = setup();
    const got: LoginBack[] = [];
    client.login('13900001111', 'pw', 'uuid', 'dev', (r) => got.push(r));
    http.posts[0]!.answer({ status, body });
    await settle();
    expect(got).toEqual(expected === undefined ? [] : [expected]);
  });

  it('calls nothing back when no answer comes at all, and logs the failure without the password', async () => {
    const { http, logs, client } = setup();
    let called = false;
    client.login('13900001111', 'secret-pw', 'uuid', 'dev', () => (called = true));
    http.posts[0]!.fail(new TypeError('fetch failed'));
    client.login('13900001111', 'secret-pw', 'uuid', 'dev', () => (called = true));
    http.posts[1]!.answer({ status: 500, body: 'secret-pw' });
    const throwing = new DictateServiceClient(
      ADDR,
      {
        post: () => {
          throw new Error('offline');
        },
      },
      (...p) => logs.push(p.join(' ')),
    );
    throwing.login('13900001111', 'secret-pw', 'uuid', 'dev', () => (called = true));
    await settle();
    expect(called).toBe(false);
    expect(logs).toHaveLength(3);
    expect(logs.join('\n')).not.toContain('secret-pw');
  });

  it('tells an upload that asked for it why no reply came, exactly once, and never on a reply', async () => {
    const { http, client } = setup();
    const heard: string[] = [];
    const record = { id: 'a'.repeat(32) };
    client.saveUserHwMain(
      'k',
      record,
      () => heard.push('reply'),
      (why) => heard.push(why),
    );
    client.saveUserHwWrong(
      'k',
      record,
      () => heard.push('reply'),
      (why) => heard.push(why),
    );
    client.setUserHwMainFinish(
      'k',
      record.id,
      () => heard.push('reply'),
      (why) => heard.push(why),
    );
    http.posts[0]!.fail(new TypeError('net::ERR_INSUFFICIENT_RESOURCES'));
    http.posts[1]!.answer({ status: 503, body: '' });
    http.posts[2]!.answer({ status: 200, body: encodeReply('setUserHwMainFinish', 0, { ok: 0 }) });
    await settle();
    expect(heard).toEqual(['failed: no answer: net::ERR_INSUFFICIENT_RESOURCES', 'failed: HTTP 503', 'reply']);
  });

  it('matches each reply to its call by the exchange, though every call carries sequence id 0', async () => {
    const { http, client } = setup();
    const got: string[] = [];
    client.checkMobile('1', (r) => got.push(`checkMobile ${r.msg}`));
    client.getUserList('k', (r) => got.push(`getUserList ${r.userList?.length}`));
    client.checkCode('1', '2', (r) => got.push(`checkCode ${r.msg}`));
    expect(http.posts.map((p) => decodeCall(p.body))).toMatchObject([
      { ok: true, call: { seqid: 0 } },
      { ok: true, call: { seqid: 0 } },
      { ok: true, call: { seqid: 0 } },
    ]);
    http.posts[2]!.answer({ status: 200, body: encodeReply('checkCode', 0, { ok: 1, msg: '验证码错误' }) });
    http.posts[0]!.answer({ status: 200, body: encodeReply('checkMobile', 0, { ok: 0, msg: '可注册' }) });
    http.posts[1]!.answer({ status: 200, body: encodeReply('getUserList', 0, { ok: 0, userList: [{}, {}] }) });
    await settle();
    expect(got).toEqual(['checkCode 验证码错误', 'checkMobile 可注册', 'getUserList 2']);
  });
});

describe('over real HTTP', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; url?: string; contentType?: string; body: string }[] = [];

  const readBody = (req: IncomingMessage): Promise<string> =>
    new Promise((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });

  beforeAll(async () => {
    server = createServer((req, res) => {
      void readBody(req).then((body) => {
        seen.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
        const decoded = decodeCall(body);
        if (!decoded.ok || req.url === '/down') {
          res.writeHead(503).end('unavailable');
          return;
        }
        const { call } = decoded;
        const reply =
          call.op === 'login'
            ? encodeReply('login', call.seqid, { ...LOGIN_REPLY, msg: `欢迎 ${call.args.mobile ?? ''}` })
            : encodeReply('checkMobile', call.seqid, { ok: 0 });
        // The content type of the answer is not looked at.
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(reply);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  function realClient(addr: string) {
    let failed: (line: string) => void = () => {};
    const failure = new Promise<string>((r) => (failed = r));
    const client = new DictateServiceClient(addr, fetchHttp, (...parts) => failed(parts.join(' ')));
    return { client, failure };
  }

  it('posts UTF-8 JSON to the exact address and hands the decoded reply, Chinese included, to the callback', async () => {
    const { client } = realClient(`${base}/dictate/rpc?x=1`);
    const reply = await new Promise<LoginBack>((r) => client.login('13900001111', '密码', 'u', 'd', r));
    expect(reply).toEqual({ ...LOGIN_REPLY, msg: '欢迎 13900001111' });
    const last = seen[seen.length - 1]!;
    expect(last).toMatchObject({ method: 'POST', url: '/dictate/rpc?x=1', contentType: 'application/json' });
    expect(last.body).toContain('"str":"密码"');
  });

  it.each([
    ['a status outside 200-299', () => `${base}/down`],
    ['a refused connection', () => 'http://127.0.0.1:1/'],
  ])('never calls back on %s', async (_name, addr) => {
    const { client, failure } = realClient(addr());
    let called = false;
    client.checkMobile('13900001111', () => (called = true));
    expect(await failure).toMatch(/dictate:checkMobile failed/);
    await settle();
    expect(called).toBe(false);
  });
});
