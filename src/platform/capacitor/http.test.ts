/*
 * Sends requests through the fetch built on the native plugin, mostly by way of the web client, to
 * show that the client works on it unchanged. The fake plugin records each request and holds its
 * answer until the test resolves or rejects it, so a test settles first and answers afterwards.
 * The last test covers the choice between the web view's own fetch and the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeHttp } from '../../testing/capacitor';
import { WebHttpClient } from '../web/http';
import { installNativeFetch, nativeFetch } from './http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('requests through the native HTTP plugin', () => {
  it('sends method, headers and body as the app forms them', async () => {
    const plugin = new FakeNativeHttp();
    const client = new WebHttpClient(nativeFetch(plugin));
    void client.send({
      method: 'POST',
      url: 'https://api.tavrel.in/api/customers/requestride?coupon=ABC10',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer id-token' },
      body: '{"lat":28.6}',
    });
    await settle();
    // The header names come out in lower case because they pass through a Headers object, which
    // normalises them; the body string goes on untouched.
    expect(plugin.requests[0]!.options).toEqual({
      url: 'https://api.tavrel.in/api/customers/requestride?coupon=ABC10',
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer id-token' },
      data: '{"lat":28.6}',
      responseType: 'text',
    });
  });

  it.each([
    // The plugin parses a JSON answer itself; the client decodes it as it would in a browser.
    [
      { 'Content-Type': 'application/json' },
      { status: 'Wait', ride: { id: 7 } },
      { status: 'Wait', ride: { id: 7 } },
    ],
    [{ 'Content-Type': 'text/plain' }, 'true', 'true'],
    [{ 'Content-Type': 'application/json' }, true, true],
    [{}, '', ''],
  ])('answers with %j and %j as the client reads %j', async (headers, data, read) => {
    // An answer that is not a string is turned back into JSON text before it is wrapped in a
    // Response. So the boolean true becomes the text 'true' and is read as true under a JSON
    // content type, while the same text under text/plain stays a string.
    const plugin = new FakeNativeHttp();
    const client = new WebHttpClient(nativeFetch(plugin));
    const answer = client.send({ method: 'GET', url: 'https://api.tavrel.in/api/x', headers: {} });
    await settle();
    plugin.requests[0]!.answer.resolve({ status: 200, data, headers, url: '' });
    await expect(answer).resolves.toEqual({ status: 200, data: read });
  });

  it.each([
    ['times out', 'timeout'],
    ['fails', 'failure'],
  ])('gives no answer when the request %s', async (_case, how) => {
    const plugin = new FakeNativeHttp();
    const client = new WebHttpClient(nativeFetch(plugin));
    const answer = client.send({
      method: 'GET',
      url: 'https://api.tavrel.in/api/x',
      headers: {},
      timeout: 60000,
    });
    await settle();
    // The clock moves by exactly the timeout given to the client; in the other case the plugin
    // itself rejects.
    if (how === 'timeout') await vi.advanceTimersByTimeAsync(60000);
    else plugin.requests[0]!.answer.reject(new Error('Unable to resolve host'));
    await expect(answer).resolves.toEqual({ status: 0, data: null });
    // A late answer changes nothing.
    plugin.requests[0]!.answer.resolve({ status: 200, data: 'late', headers: {}, url: '' });
    // Lets the late answer run through its callbacks, where an error or an unhandled rejection
    // would show up.
    await settle();
  });

  it('answers 204 with an empty body', async () => {
    const plugin = new FakeNativeHttp();
    const answer = nativeFetch(plugin)('https://api.tavrel.in/api/x');
    await settle();
    // A Response with status 204 may not be built with a body, and even an empty string counts as
    // one, so the adapter passes null; reading it still gives empty text.
    plugin.requests[0]!.answer.resolve({ status: 204, data: '', headers: {}, url: '' });
    const response = await answer;
    expect(response.status).toBe(204);
    await expect(response.text()).resolves.toBe('');
  });

  it('sends only requests for other origins through the plugin', async () => {
    const plugin = new FakeNativeHttp();
    const own: string[] = [];
    const win = {
      location: { href: 'https://localhost/index.html', origin: 'https://localhost' },
      fetch: (input: RequestInfo | URL) => {
        own.push(String(input));
        return Promise.resolve(new Response('own'));
      },
    } as unknown as Window;
    // Installing keeps a bound copy of the fetch it finds on the window, so the recording one has
    // to be in place first.
    installNativeFetch(plugin, win);
    // A relative address is resolved against the page only to compare origins; the web view's
    // fetch receives it as it was written, which is why 'img/logo.png' is recorded below.
    void win.fetch('img/logo.png');
    void win.fetch('https://localhost/assets/app.js');
    void win.fetch('https://geo.tavrel.in/reverse?lat=1&lon=2');
    await settle();
    expect(own).toEqual(['img/logo.png', 'https://localhost/assets/app.js']);
    expect(plugin.requests.map((r) => r.options.url)).toEqual(['https://geo.tavrel.in/reverse?lat=1&lon=2']);
  });
});
