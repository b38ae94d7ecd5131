import { isIP } from 'node:net';

// The accounts of the SMS providers, read from the environment only when KESTRIN_SMS_SENDER names that provider,
// at start: a setting that is missing or malformed stops the service with a message that names it. The values of
// the secrets never appear in a message.

type Env = Record<string, string | undefined>;

/** Where a provider's API is reached: its scheme, and its host with the port when one is given. */
export interface ProviderEndpoint {
  protocol: 'http' | 'https';
  hostname: string;
  /** `hostname:port`, or the hostname alone on the scheme's own port. */
  host: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: ProviderEndpoint;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: ProviderEndpoint;
}

export const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com';
export const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com';

/** Names under .localhost are the machine itself (RFC 6761), as are 127.0.0.0/8 and ::1. */
export function isLoopback(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return isIP(name) === 6 && name === '::1';
}

function required(env: Env, name: string, what: string, sender: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`KESTRIN_SMS_SENDER=${sender} needs ${name}: ${what}`);
  return value;
}

/** A key as a console shows it: printable characters without spaces. Its value is never repeated. */
function key(env: Env, name: string, what: string, sender: string): string {
  const value = required(env, name, what, sender);
  if (!/^[\x21-\x7e]+$/.test(value)) {
    throw new Error(`${name} must be ${what}, as the console shows it, without spaces or line breaks (its value is not shown here)`);
  }
  return value;
}

function matching(env: Env, name: string, what: string, sender: string, pattern: RegExp, example: string): string {
  const value = required(env, name, what, sender);
  if (!pattern.test(value)) throw new Error(`${name} must be ${what} such as ${example}, not "${value}"`);
  return value;
}

function signName(env: Env, name: string, sender: string): string {
  const value = required(env, name, 'the approved sign name, as the console shows it', sender);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new Error(`${name} must be one line of text, the approved sign name`);
  return value;
}

/**
 * An address with or without its scheme (`https://` when none is given), without path, query or credentials.
 * Plain http only to this machine, where a stand-in of the provider may listen; anything else must be https.
 */
function endpoint(env: Env, name: string, fallback: string): ProviderEndpoint {
  const raw = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  } catch {
    throw new Error(`${name} must be an address such as https://${fallback}, not "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`${name} must be an address such as https://${fallback}, without path, query or credentials, not "${raw}"`);
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new Error(`${name} must be an https address: plain http is only for a stand-in on this machine (127.0.0.1, [::1], localhost or a name under .localhost), not "${raw}"`);
  }
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', hostname: url.hostname, host: url.host };
}

export function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  const sender = 'aliyun';
  return {
    accessKeyId: key(env, 'KESTRIN_ALIYUN_ACCESS_KEY_ID', 'the AccessKey ID of a RAM user that may send SMS', sender),
    accessKeySecret: key(env, 'KESTRIN_ALIYUN_ACCESS_KEY_SECRET', 'the AccessKey secret of that RAM user', sender),
    signName: signName(env, 'KESTRIN_ALIYUN_SMS_SIGN_NAME', sender),
    templateCode: matching(env, 'KESTRIN_ALIYUN_SMS_TEMPLATE_CODE', 'the code of an approved verification template with ${code}', sender, /^SMS_\d+$/, 'SMS_154950909'),
    endpoint: endpoint(env, 'KESTRIN_ALIYUN_SMS_ENDPOINT', ALIYUN_ENDPOINT),
  };
}

export function tencentSmsSettings(env: Env): TencentSmsSettings {
  const sender = 'tencent';
  const settings: TencentSmsSettings = {
    secretId: key(env, 'KESTRIN_TENCENT_SECRET_ID', 'the SecretId of a CAM user that may send SMS', sender),
    secretKey: key(env, 'KESTRIN_TENCENT_SECRET_KEY', 'the SecretKey of that CAM user', sender),
    appId: matching(env, 'KESTRIN_TENCENT_SMS_APP_ID', 'the SdkAppId of the SMS application', sender, /^\d+$/, '1400006666'),
    signName: signName(env, 'KESTRIN_TENCENT_SMS_SIGN_NAME', sender),
    templateId: matching(env, 'KESTRIN_TENCENT_SMS_TEMPLATE_ID', 'the ID of an approved verification template with {1}', sender, /^\d+$/, '449739'),
    region: env.KESTRIN_TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint: endpoint(env, 'KESTRIN_TENCENT_SMS_ENDPOINT', TENCENT_ENDPOINT),
  };
  if (!/^[a-z]+(-[a-z0-9]+)+$/.test(settings.region)) {
    throw new Error(`KESTRIN_TENCENT_SMS_REGION must be a region such as ap-guangzhou, not "${settings.region}"`);
  }
  // The SDK names the service it signs for by the first label of the host: anything but sms is refused as a
  // wrong signature, at every send.
  if (settings.endpoint.hostname.split('.')[0] !== 'sms') {
    throw new Error(
      `KESTRIN_TENCENT_SMS_ENDPOINT must name a host beginning with sms. (such as https://${TENCENT_ENDPOINT}, or http://sms.localhost:<port> for a stand-in), since the signature names the service by it, not "${env.KESTRIN_TENCENT_SMS_ENDPOINT ?? ''}"`,
    );
  }
  return settings;
}
