import http from 'node:http';
import { readOutbox } from '../../src/sms/outbox.ts';

// Requests to a service process over node:http, whose connections the tests hold in their hands: kept alive in
// an agent, or one whose body arrives when the test says.

export interface Answer {
  status: number;
  body: string;
}

export function send(base: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string; agent?: http.Agent } = {}): Promise<Answer> {
  const { method = 'GET', headers = {}, body, agent } = options;
  return new Promise((resolve, reject) => {
    const request = http.request(new URL(path, base), { method, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

export interface Trickle {
  /** Sends the rest of the body. */
  finish(): void;
  /** The answer, or the error of a connection closed before one came. */
  answer: Promise<Answer>;
}

/** A JSON post whose headers and first half go at once, and the rest only at `finish()`. */
export function trickle(base: string, path: string, body: string): Trickle {
  const half = Math.floor(body.length / 2);
  const request = http.request(new URL(path, base), {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  request.flushHeaders();
  request.write(body.slice(0, half));
  return { finish: () => void request.end(body.slice(half)), answer };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Registers `86<bare>` through the public flow, reading the code from the console sender's outbox. */
export async function registerOver(base: string, dataDir: string, bare: string, password: string): Promise<void> {
  const sent = await send(base, `/20180202/api/accounts/PhoneVcode?PhoneNumber=86${bare}&application=Brivio`);
  if (sent.status !== 200) throw new Error(`code request refused: ${sent.body}`);
  const text = (await readOutbox(dataDir, 100)).filter((m) => m.to === `86${bare}`).at(-1)?.text ?? '';
  const code = /验证码是(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code for 86${bare} in the outbox: ${text}`);
  const created = await send(base, '/20180202/api/accounts/create', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Password: password, ConfirmPassword: password, PhoneNumber: `86${bare}`, Vcode: code }),
  });
  if (created.status !== 200) throw new Error(`registration refused: ${created.body}`);
}

export function signIn(base: string, bare: string, password: string, agent?: http.Agent): Promise<Answer> {
  return send(base, '/20180202/oauth/token', { method: 'POST', headers: FORM, body: new URLSearchParams({ grant_type: 'password', username: bare, password }).toString(), agent });
}

/** Polls until `probe` answers a value, on the code under test's own progress (a few seconds at most). */
export async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what} never happened`);
}
