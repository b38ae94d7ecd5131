import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import * as $OpenApi from '@alicloud/openapi-client';
import type { FastifyBaseLogger } from 'fastify';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { callProvider, PROVIDER_TIMEOUT_MS } from './providerCall.ts';
import type { AliyunSmsSettings } from './providerSettings.ts';
import { SmsRefused, type SmsMessage, type SmsSender } from './smsSender.ts';

// Node hands an ES module the CommonJS exports object, where Vitest hands it the `default` inside: the client
// class is whichever of the two can be constructed.
const Dysmsapi = ((dysmsapi as unknown as { default?: typeof dysmsapi }).default ?? dysmsapi) as typeof dysmsapi;

/**
 * The number as SendSms documents it: a mainland number as its 11 digits, any other with its calling code
 * before it, neither with `+` or `00`.
 */
export function aliyunPhoneNumber(to: string): string {
  const parsed = parsePhoneNumberFromString(`+${to}`);
  return parsed?.countryCallingCode === '86' ? parsed.nationalNumber : to;
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25, signed ACS3-HMAC-SHA256 by its SDK), with a verification template. */
export class AliyunSmsSender implements SmsSender {
  readonly provider = 'aliyun';
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(
    private readonly account: AliyunSmsSettings,
    private readonly log: FastifyBaseLogger,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {
    const { endpoint } = account;
    this.client = new Dysmsapi(
      new $OpenApi.Config({
        accessKeyId: account.accessKeyId,
        accessKeySecret: account.accessKeySecret,
        protocol: endpoint.protocol,
        // Names under .localhost are loopback by definition, which the system's resolver may not know.
        endpoint: endpoint.hostname.endsWith('.localhost') ? endpoint.host.replace(endpoint.hostname, '127.0.0.1') : endpoint.host,
        regionId: 'cn-hangzhou',
        // The SDK's own limits are a backstop that closes the socket; the deadline of callProvider decides.
        connectTimeout: timeoutMs + 1_000,
        readTimeout: timeoutMs + 1_000,
      }),
    );
  }

  send({ to, code }: SmsMessage): Promise<void> {
    const { account } = this;
    return callProvider({ provider: this.provider, to, log: this.log, timeoutMs: this.timeoutMs }, async () => {
      let body;
      try {
        const request = new SendSmsRequest({
          phoneNumbers: aliyunPhoneNumber(to),
          signName: account.signName,
          templateCode: account.templateCode,
          templateParam: JSON.stringify({ code }),
        });
        body = (await this.client.sendSms(request)).body;
      } catch (err) {
        // An answer with an HTTP error status (a bad signature, an unknown key, throttling) is the provider's no.
        const answer = err as { statusCode?: unknown; code?: unknown; requestId?: unknown };
        if (typeof answer.statusCode === 'number') {
          throw new SmsRefused(this.provider, typeof answer.code === 'string' && answer.code ? answer.code : `HTTP ${answer.statusCode}`, stringOrUndefined(answer.requestId));
        }
        throw err;
      }
      if (body?.code !== 'OK') throw new SmsRefused(this.provider, body?.code || 'unreadable', body?.requestId);
      return body.requestId;
    });
  }
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}
