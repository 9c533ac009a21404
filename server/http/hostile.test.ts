import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';

let t: TestServer;
let port: number;
beforeAll(async () => {
  t = await createTestServer();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.app.close());

/** Sends bytes as they are, past any client library, and returns the status and body of the reply. */
function raw(text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let out = '';
    socket.on('data', (d) => (out += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), body: rest.join('\r\n\r\n') });
    });
    socket.write(text);
  });
}

const request = (line: string, headers = '') =>
  `${line} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`;

describe('replies to malformed requests', () => {
  it.each([
    ['an address that does not decode', request('GET /secret-%zz'), 400, '请求地址不正确'],
    ['a truncated escape', request('POST /manager/secret/%E0%A4%A'), 400, '请求地址不正确'],
    ['a header name with a space', request('GET /secret', 'Bad Header: 1\r\n'), 400, '请求格式不正确'],
    ['a length that is no number', request('POST /secret', 'Content-Length: abc\r\n'), 400, '请求格式不正确'],
    [
      'both chunked and a length',
      request('POST /secret', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
      400,
      '请求格式不正确',
    ],
    ['an unknown method', request('BREW /secret'), 400, '请求格式不正确'],
    ['no request line at all', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    [
      'headers beyond the size limit',
      request('GET /secret', `X: ${'a'.repeat(20_000)}\r\n`),
      431,
      '请求头过大',
    ],
    ['a method the endpoint does not take', request('DELETE /sys/org/listOrgByUser'), 404, '接口不存在'],
  ])('answers %s with the Chinese envelope', async (_case, text, status, msg) => {
    const reply = await raw(text);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ code: status, msg });
    expect(reply.body).not.toContain('secret');
  });
});
