import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app.js';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';

export const DEMO = { email: 'asha@tavrel.test', phone: '9876543210', password: DEFAULT_DEMO_PASSWORD };
export const CENTRE = { lat: 28.616827, lon: 77.206075 };
export const CLIENT_ID = 'tavrel-rider';

export interface TestServer extends RunningServer {
  sms: { phone: string; text: string }[];
  /** Makes a request; `query` values are percent-encoded, `token` goes as a bearer token. */
  call(
    method: string,
    pathname: string,
    opts?: {
      query?: Record<string, string | number>;
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      /** The client's own address, e.g. 127.0.0.2, to play another client. */
      from?: string;
    },
  ): Promise<{ status: number; body: unknown; text: string; type: string; headers: Record<string, string> }>;
  /**
   * A refused sign-in does not throw; the caller gets the status and body to check.
   */
  signIn(username?: string, password?: string, scope?: string, from?: string): Promise<SignIn>;
  /** A new confirmed rider with a session. */
  newRider(tag: string): Promise<SignIn & { phone: string; email: string }>;
  stop(): Promise<void>;
}

/**
 * `idToken` is cast from the answer, not checked, so after a failed sign-in it can be undefined
 * despite its type.
 */
export interface SignIn {
  status: number;
  body: Record<string, unknown>;
  idToken: string;
  refreshToken?: string;
}

/**
 * Shared by all servers started from this module, so e-mail addresses differ between them too.
 */
let riderCount = 0;

/** A server on a free port with a fresh data directory; rides move only when advanced unless set. */
export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-test-'));
  const sms: { phone: string; text: string }[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    logRequests: false,
    rideStepMs: 0,
    smsSink: (phone, text) => sms.push({ phone, text }),
    // Every test comes from one address; the tests of the burst bound set their own.
    accountBurstPerAddress: 10_000,
    maxConnectionsPerAddress: 10_000,
    riderBurst: 10_000,
    riderAddressBurst: 100_000,
    pushUpgradeBurst: 10_000,
    connectionBurstPerAddress: 100_000,
    ...overrides,
  });

  const call: TestServer['call'] = async (method, pathname, opts = {}) => {
    const url = new URL(pathname, server.url);
    for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.append(k, String(v));
    const headers: Record<string, string> = { ...opts.headers };
    if (method === 'POST') {
      headers['content-type'] ??= 'application/json';
      headers.accept ??= 'application/json';
    }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const payload =
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body);
    const res = await new Promise<{ status: number; text: string; headers: Record<string, string> }>(
      (resolve, reject) => {
        const req = http.request(
          url,
          { method, headers, localAddress: opts.from, agent: false },
          (answer) => {
            let text = '';
            answer.setEncoding('utf8');
            answer.on('data', (chunk: string) => (text += chunk));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                text,
                headers: Object.fromEntries(
                  Object.entries(answer.headers).map(([k, v]) => [
                    k,
                    Array.isArray(v) ? v.join(', ') : (v ?? ''),
                  ]),
                ),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(payload);
      },
    );
    const { text } = res;
    const type = res.headers['content-type'] ?? '';
    let body: unknown = text;
    if (type.includes('json') && text) body = JSON.parse(text);
    return { status: res.status, body, text, type, headers: res.headers };
  };

  const signIn: TestServer['signIn'] = async (
    username = DEMO.email,
    password = DEMO.password,
    scope,
    from,
  ) => {
    const res = await call('POST', '/identity/oauth/signin', {
      from,
      body: {
        client_id: CLIENT_ID,
        connection: 'TavrelCustomer',
        username,
        password,
        scope: scope ?? 'openid offline_access',
        device: 'Mobile device',
      },
    });
    const body = res.body as Record<string, unknown>;
    return {
      status: res.status,
      body,
      idToken: body.idToken as string,
      refreshToken: body.refreshToken as string | undefined,
    };
  };

  const newRider: TestServer['newRider'] = async (tag) => {
    riderCount += 1;
    const phone = `70${String(Date.now() % 1e6).padStart(6, '0')}${String(riderCount % 100).padStart(2, '0')}`;
    const email = `${tag}.${riderCount}@example.test`;
    const password = 'secret-pass';
    const created = await call('POST', '/api/newcustomer/create', {
      body: { firstName: 'Test', lastName: tag, password, email, phone },
    });
    if (created.status !== 200) throw new Error(`create failed: ${created.text}`);
    await call('POST', '/api/newcustomer/sendotp', { query: { userid: phone } });
    const code = /\d{6}/.exec(sms.filter((m) => m.phone === phone).at(-1)!.text)![0];
    await call('POST', '/api/newcustomer/verify', { query: { phone, otp: code } });
    return { ...(await signIn(email, password)), phone, email };
  };

  return {
    ...server,
    sms,
    call,
    signIn,
    newRider,
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code of the latest message sent to a phone. */
export function lastCode(server: TestServer, phone: string): string {
  const msg = server.sms.filter((m) => m.phone === phone).at(-1);
  if (!msg) throw new Error(`no message to ${phone}`);
  // The word boundaries accept only a group of exactly six digits, not part of a longer number.
  const code = /\b(\d{6})\b/.exec(msg.text)?.[1];
  if (!code) throw new Error(`no code in the message to ${phone}`);
  return code;
}
