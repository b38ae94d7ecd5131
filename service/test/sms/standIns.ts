import { createHash, createHmac, randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// Local stand-ins of the two providers' SMS APIs, for the senders to reach through their endpoint settings. Each
// checks a request as its provider documents it, the signature included, computed here afresh from the published
// signing steps (ACS3-HMAC-SHA256 of Alibaba Cloud's V3 signature, TC3-HMAC-SHA256 of Tencent Cloud's signature
// v3), never with an SDK's signer. A request whose signature does not hold is answered as the provider answers
// it, and recorded with the reason.

/** What the stand-in does with the next request: answer it, refuse it with the provider's code, or fail it. */
export type Behaviour = 'send' | { refuse: string } | 'hang' | 'reset';

export interface Received {
  /** 'valid', or why the signature does not hold. */
  signature: string;
  /** The API's parameters as they arrived (Alibaba Cloud: query and form; Tencent Cloud: the JSON body). */
  params: Record<string, unknown>;
  headers: IncomingMessage['headers'];
}

export interface StandIn {
  /** The endpoint setting that reaches it. */
  endpoint: string;
  received: Received[];
  /** Behaviours for the coming requests, in turn; once they run out, every request is sent. */
  next(...behaviours: Behaviour[]): void;
  /** The six digits of the code in the newest request. */
  lastCode(): string;
  reset(): void;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986: everything but the unreserved characters percent-encoded, in upper case. */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

type Check = (request: IncomingMessage, body: Buffer, now: number) => { signature: string; params: Record<string, unknown> };
type Answer = (response: ServerResponse, received: Received, behaviour: Behaviour) => void;

async function standIn(hostForEndpoint: (port: number) => string, check: Check, answer: Answer, lastCodeOf: (params: Record<string, unknown>) => string): Promise<StandIn> {
  const received: Received[] = [];
  let queue: Behaviour[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    void bodyOf(request).then((body) => {
      const behaviour = queue.shift() ?? 'send';
      const { signature, params } = check(request, body, Date.now());
      const entry = { signature, params, headers: request.headers };
      received.push(entry);
      if (behaviour === 'hang') return;
      if (behaviour === 'reset') {
        request.socket.destroy();
        return;
      }
      answer(response, entry, behaviour);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://${hostForEndpoint(port)}`,
    received,
    next: (...behaviours) => queue.push(...behaviours),
    lastCode() {
      const last = received.at(-1);
      if (!last) throw new Error('the stand-in received no request');
      return lastCodeOf(last.params);
    },
    reset() {
      received.length = 0;
      queue = [];
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  response.end(JSON.stringify(body));
}

// --- Alibaba Cloud: dysmsapi 2017-05-25, V3 signature (ACS3-HMAC-SHA256) ---

const ACS3 = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/;
// Every common header that the request carries must be signed, these always.
const ACS3_REQUIRED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];

export function acs3Check(accessKeyId: string, accessKeySecret: string): Check {
  const nonces = new Set<string>();
  return (request, body, now) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
    if (String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      Object.assign(params, Object.fromEntries(new URLSearchParams(body.toString('utf8'))));
    }
    const verdict = (signature: string) => ({ signature, params });

    const auth = ACS3.exec(String(request.headers.authorization ?? ''));
    if (!auth) return verdict('no ACS3-HMAC-SHA256 Authorization header');
    const [, credential, signedList, signature] = auth as unknown as [string, string, string, string];
    if (credential !== accessKeyId) return verdict(`unknown AccessKey ID ${credential}`);
    const signed = signedList.split(';');
    if ([...signed].sort().join(';') !== signedList) return verdict('SignedHeaders not in order');
    const mustSign = [...ACS3_REQUIRED, ...Object.keys(request.headers).filter((name) => name.startsWith('x-acs-') || name === 'content-type')];
    const unsigned = mustSign.filter((name) => !signed.includes(name));
    if (unsigned.length > 0) return verdict(`headers not signed: ${unsigned.join(', ')}`);
    if (request.headers['x-acs-content-sha256'] !== sha256(body)) return verdict('x-acs-content-sha256 is not the hash of the body');
    const date = String(request.headers['x-acs-date'] ?? '');
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(date) || Math.abs(Date.parse(date) - now) > 15 * 60_000) return verdict(`x-acs-date ${date} is not now in UTC`);
    const nonce = String(request.headers['x-acs-signature-nonce'] ?? '');
    if (!nonce || nonces.has(nonce)) return verdict('x-acs-signature-nonce missing or used before');
    nonces.add(nonce);

    // The canonical request: method, path, sorted query, signed headers, their names, the payload's hash.
    const query = [...url.searchParams]
      .map(([name, value]) => [rfc3986(name), rfc3986(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    const headers = signed.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('');
    const path = url.pathname.split('/').map((segment) => rfc3986(decodeURIComponent(segment))).join('/');
    const canonical = [request.method, path, query, headers, signedList, sha256(body)].join('\n');
    const expected = createHmac('sha256', accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
    return verdict(expected === signature ? 'valid' : 'signature does not match');
  };
}

export function aliyunStandIn(accessKeyId: string, accessKeySecret: string): Promise<StandIn> {
  return standIn(
    (port) => `127.0.0.1:${port}`,
    acs3Check(accessKeyId, accessKeySecret),
    (response, received, behaviour) => {
      const RequestId = randomUUID().toUpperCase();
      if (received.signature !== 'valid') {
        return json(response, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId });
      }
      const { headers, params } = received;
      if (headers['x-acs-action'] !== 'SendSms' || headers['x-acs-version'] !== '2017-05-25') {
        return json(response, 404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.', RequestId });
      }
      if (typeof behaviour === 'object') return json(response, 200, { Code: behaviour.refuse, Message: 'refused by the stand-in', RequestId });
      if (!params.PhoneNumbers || !params.SignName || !params.TemplateCode || !params.TemplateParam) {
        return json(response, 200, { Code: 'isv.INVALID_PARAMETERS', Message: 'missing parameter', RequestId });
      }
      json(response, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId });
    },
    (params) => (JSON.parse(String(params.TemplateParam)) as { code: string }).code,
  );
}

// --- Tencent Cloud: sms 2021-01-11, signature v3 (TC3-HMAC-SHA256) ---

const TC3 = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/;

export function tc3Check(secretId: string, secretKey: string): Check {
  return (request, body, now) => {
    let params: Record<string, unknown> = {};
    try {
      params = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      // left empty: the answer says the parameters are missing
    }
    const verdict = (signature: string) => ({ signature, params });

    const auth = TC3.exec(String(request.headers.authorization ?? ''));
    if (!auth) return verdict('no TC3-HMAC-SHA256 Authorization header');
    const [, credential, date, service, signedList, signature] = auth as unknown as [string, string, string, string, string, string];
    if (credential !== secretId) return verdict(`unknown SecretId ${credential}`);
    if (service !== 'sms') return verdict(`credential scope names the service ${service}, not sms`);
    const timestamp = Number(request.headers['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(timestamp * 1000 - now) > 5 * 60_000) return verdict('X-TC-Timestamp is not within five minutes of now');
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return verdict('the scope date is not the UTC date of X-TC-Timestamp');
    const signed = signedList.split(';');
    if (!signed.includes('content-type') || !signed.includes('host')) return verdict('content-type and host are not both signed');
    if ([...signed].sort().join(';') !== signedList) return verdict('SignedHeaders not in order');

    // The host signed is the domain the request names: the port, which only a stand-in has, is not part of it.
    const value = (name: string) => (name === 'host' ? String(request.headers.host ?? '').replace(/:\d+$/, '') : String(request.headers[name] ?? ''));
    const headers = signed.map((name) => `${name}:${value(name).trim().toLowerCase()}\n`).join('');
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const canonical = [request.method, url.pathname, url.search.slice(1), headers, signedList, sha256(body)].join('\n');
    const scope = `${date}/${service}/tc3_request`;
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonical)].join('\n');
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
    return verdict(createHmac('sha256', key).update(toSign).digest('hex') === signature ? 'valid' : 'signature does not match');
  };
}

export function tencentStandIn(secretId: string, secretKey: string): Promise<StandIn> {
  return standIn(
    // The SDK signs for the service named by the host's first label: the sender reaches sms.localhost at 127.0.0.1.
    (port) => `sms.localhost:${port}`,
    tc3Check(secretId, secretKey),
    (response, received, behaviour) => {
      const RequestId = randomUUID();
      const error = (Code: string, Message: string) => json(response, 200, { Response: { Error: { Code, Message }, RequestId } });
      if (received.signature !== 'valid') return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
      const { headers, params } = received;
      if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11' || !headers['x-tc-region']) {
        return error('InvalidAction', 'The action, version or region is not one of SMS 2021-01-11.');
      }
      const numbers = params.PhoneNumberSet as string[] | undefined;
      if (!numbers?.length || !params.SmsSdkAppId || !params.TemplateId || !(params.TemplateParamSet as unknown[] | undefined)?.length) {
        return error('MissingParameter', 'missing parameter');
      }
      const Code = typeof behaviour === 'object' ? behaviour.refuse : 'Ok';
      json(response, 200, {
        Response: {
          SendStatusSet: numbers.map((PhoneNumber) => ({ SerialNo: randomUUID(), PhoneNumber, Fee: 1, SessionContext: '', Code, Message: Code === 'Ok' ? 'send success' : 'refused by the stand-in', IsoCode: 'CN' })),
          RequestId,
        },
      });
    },
    (params) => String((params.TemplateParamSet as string[])[0]),
  );
}
