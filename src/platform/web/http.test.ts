import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttpClient } from './http';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const path = req.url ?? '';
      if (path.startsWith('/silent')) return; // never answers
      // The type arrives encoded, so its slash cannot split the path: /answer/text%2Fplain/200/ok
      // gives "text%2Fplain", "200" and "ok". An empty type is a valid match and sends no
      // Content-Type; undefined means the path did not match.
      const [, type, status, payload] = /^\/answer\/([^/]*)\/(\d+)\/?(.*)$/.exec(path) ?? [];
      if (type === undefined) return void res.writeHead(200).end();
      res.writeHead(Number(status), type ? { 'Content-Type': decodeURIComponent(type) } : {});
      res.end(decodeURIComponent(payload ?? ''));
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('WebHttpClient', () => {
  // The same text true becomes a boolean under a JSON type and stays text under text/plain. With
  // no type, the brackets of a list are enough to have it parsed, and broken JSON comes back as it
  // was sent.
  it.each([
    ['application/json', 404, '{"message":"no ride"}', { message: 'no ride' }],
    ['application/json; charset=utf-8', 200, 'true', true],
    ['application/json', 200, '"true"', 'true'],
    ['text/plain', 200, 'true', 'true'],
    ['text/plain', 200, '1.3.0', '1.3.0'],
    ['', 200, '[{"lat":1,"long":2}]', [{ lat: 1, long: 2 }]],
    ['application/json', 500, '{broken', '{broken'],
    ['', 204, '', ''],
  ])('a %s body (status %i) %s decodes', async (type, status, body, data) => {
    const url = `${base}/answer/${encodeURIComponent(type)}/${status}/${encodeURIComponent(body)}`;
    await expect(new WebHttpClient().send({ method: 'GET', url, headers: {} })).resolves.toEqual({
      status,
      data,
    });
  });

  it('sends the method, headers and body', async () => {
    await new WebHttpClient().send({
      method: 'POST',
      url: `${base}/answer/text%2Fplain/200/ok?a=1`,
      headers: { Accept: 'application/json', Authorization: 'Bearer t' },
      body: '{"x":1}',
    });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/answer/text%2Fplain/200/ok?a=1',
      headers: { accept: 'application/json', authorization: 'Bearer t' },
      body: '{"x":1}',
    });
  });

  it.each([
    ['its own timeout', new WebHttpClient(), 100],
    ['no timeout, after the longest wait the client allows', new WebHttpClient(undefined, 100), undefined],
  ])('gives no answer (status 0) after %s', async (_label, client, timeout) => {
    // The silent address never answers: without the 100 ms limit this would outlast the test's own time.
    const answer = await client.send({ method: 'GET', url: `${base}/silent`, headers: {}, timeout });
    expect(answer).toEqual({ status: 0, data: null });
  });

  it('gives no answer (status 0) when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new WebHttpClient().send({ method: 'GET', url, headers: {} })).resolves.toEqual({
      status: 0,
      data: null,
    });
  });
});
