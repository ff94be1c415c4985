/*
 * Tests the sending of codes through an HTTP gateway, with a local server playing the gateway. The
 * service under test posts to that server, which records the request in received and replies with
 * the status in answer; the tests then read the code out of the recorded text and use it. The
 * server is shared by the tests, while received and answer are reset after each of them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASS_KEY, startService, type TestService } from '../testing/harness.ts';
import { httpSms } from './sms.ts';

interface Received {
  headers: IncomingMessage['headers'];
  body: { mobile: string; text: string };
}

/** A stand-in for an SMS gateway: records what it gets, answers with the status it is told. */
let gateway: Server;
let gatewayUrl: string;
let received: Received[] = [];
let answer = 200;
beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Leaves the request open and unrecorded, for the timeout test.
      if (req.url === '/hang') return; // never answers
      received.push({ headers: req.headers, body: JSON.parse(body) });
      res.writeHead(answer).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const addr = gateway.address();
  gatewayUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(async () => {
  // close waits for open connections, and a request to /hang could hold one, so they are cut
  // first.
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

let s: TestService;
afterEach(async () => {
  await s?.close();
  received = [];
  answer = 200;
});

/**
 * A function, because gatewayUrl has no value until beforeAll has run.
 */
const httpMode = () =>
  startService({
    env: {
      SMS_MODE: 'http',
      SMS_GATEWAY_URL: `${gatewayUrl}/send`,
      SMS_GATEWAY_TOKEN: 'gw-token',
      SMS_TEMPLATE: '验证码{code}，五分钟有效',
    },
  });

describe('http mode', () => {
  it('posts the text made from the template to the gateway, and the code in it works', async () => {
    s = await httpMode();
    expect(await s.call('sendMobileCode', { mobile: '13900001111', keyPwd: PASS_KEY })).toEqual({ ok: 0, msg: '验证码已发送' });
    expect(received).toHaveLength(1);
    // The length check above is what makes this cast to a one-element tuple true.
    const [{ headers, body }] = received as [Received];
    expect(headers.authorization).toBe('Bearer gw-token');
    expect(headers['content-type']).toBe('application/json');
    expect(body.mobile).toBe('13900001111');
    const code = body.text.match(/^验证码(\d{6})，五分钟有效$/)?.[1];
    expect(code).toBeDefined();
    expect((await s.call('checkCode', { mobile: '13900001111', code })).ok).toBe(0);
  });

  it('answers a failed delivery with a refusal, and neither the code nor the spacing stays', async () => {
    s = await httpMode();
    answer = 500;
    expect(await s.call('sendMobileCode', { mobile: '13900001111', keyPwd: PASS_KEY })).toEqual({
      ok: 503,
      msg: '短信发送失败，请稍后再试',
    });
    // The gateway records the text before it replies with 500, so the code of the failed delivery
    // can still be read here.
    const lost = received[0]!.body.text.match(/\d{6}/)![0];
    // The lost code is refused although it is the right one, since a failed delivery leaves no
    // code behind.
    expect((await s.call('checkCode', { mobile: '13900001111', code: lost })).ok).toBe(410);
    answer = 200;
    // Accepted straight after the failure, so the failed send does not count towards the wait
    // between two codes.
    expect((await s.call('sendMobileCode', { mobile: '13900001111', keyPwd: PASS_KEY })).ok).toBe(0);
  });

  it('has no outbox page', async () => {
    s = await httpMode();
    // The page's route is registered in outbox mode only, so the path falls through to a 404.
    expect((await fetch(`${s.url}/dev/sms`)).status).toBe(404);
    await s.call('sendMobileCode', { mobile: '13900001111', keyPwd: PASS_KEY });
    expect(await s.app.store.smsCodes.newestInOutbox(s.clock.now(), 10)).toEqual([]);
  });

  it('gives up on a gateway that does not answer in time', async () => {
    // Calls the sender directly with a short timeout; the promise must reject, as a send that
    // resolves counts as delivered.
    const sms = httpSms({ url: `${gatewayUrl}/hang`, token: null, timeoutMs: 200 });
    await expect(sms.send('13900001111', 'x')).rejects.toThrow();
  });
});
