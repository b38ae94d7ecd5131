import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { SendSmsRequest, SendSmsResponse } from 'tencentcloud-sdk-nodejs-sms/tencentcloud/services/sms/v20210111/sms_models';
import { callProvider, PROVIDER_TIMEOUT_MS } from './providerCall.ts';
import type { TencentSmsSettings } from './providerSettings.ts';
import { SmsRefused, type SmsMessage, type SmsSender } from './smsSender.ts';

const SmsClient = tencentcloud.sms.v20210111.Client;

// Names under .localhost are this machine (RFC 6761); the system's resolver may not know them. The SDK names
// the service it signs for by the first label of the host, so a stand-in is reached as sms.localhost.
const loopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/**
 * The SDK wraps a failure of the connection in an error of its own that keeps only the text: the Node error
 * code is read back out of it (`... reason: connect ECONNREFUSED 127.0.0.1:9`), a hang-up is a reset.
 */
function transportCode(message: string): string {
  const code = /\b(E[A-Z]{3,})\b/.exec(message)?.[1];
  if (code) return code;
  return /socket hang up/i.test(message) ? 'ECONNRESET' : 'unreadable';
}

/** Tencent Cloud SMS (API 2021-01-11, signed TC3-HMAC-SHA256 by its SDK), with a verification template. */
export class TencentSmsSender implements SmsSender {
  readonly provider = 'tencent';
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(
    private readonly account: TencentSmsSettings,
    private readonly log: FastifyBaseLogger,
    private readonly timeoutMs = PROVIDER_TIMEOUT_MS,
  ) {
    const { endpoint } = account;
    const local = endpoint.hostname.endsWith('.localhost');
    const Agent = endpoint.protocol === 'http' ? http.Agent : https.Agent;
    this.client = new SmsClient({
      credential: { secretId: account.secretId, secretKey: account.secretKey },
      region: account.region,
      profile: {
        httpProfile: {
          endpoint: endpoint.host,
          protocol: `${endpoint.protocol}://`,
          // Seconds; a backstop behind the deadline of callProvider, which aborts the request itself.
          reqTimeout: (timeoutMs + 1_000) / 1_000,
          ...(local ? { agent: new Agent({ keepAlive: true, lookup: loopback }) } : {}),
        },
      },
    });
  }

  send({ to, code }: SmsMessage): Promise<void> {
    const { account } = this;
    const request: SendSmsRequest = {
      PhoneNumberSet: [`+${to}`],
      SmsSdkAppId: account.appId,
      SignName: account.signName,
      TemplateId: account.templateId,
      TemplateParamSet: [code],
    };
    return callProvider({ provider: this.provider, to, log: this.log, timeoutMs: this.timeoutMs }, async (signal) => {
      let answer: SendSmsResponse;
      try {
        // SendSms itself takes no signal; the client's request does, for the same action.
        answer = (await this.client.request('SendSms', request, { signal })) as SendSmsResponse;
      } catch (err) {
        const failure = err as { code?: unknown; httpCode?: unknown; requestId?: unknown; message?: unknown };
        if (typeof failure.code === 'string' && failure.code) {
          throw new SmsRefused(this.provider, failure.code, typeof failure.requestId === 'string' && failure.requestId ? failure.requestId : undefined);
        }
        if (typeof failure.httpCode === 'number') throw new SmsRefused(this.provider, `HTTP ${failure.httpCode}`);
        if (err instanceof Error && err.constructor.name === 'TencentCloudSDKHttpException') {
          throw Object.assign(new Error('the SDK could not reach the provider'), { code: transportCode(String(failure.message)) });
        }
        throw err;
      }
      // Each number gets its own status; the request as a whole succeeds even when the message is refused.
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new SmsRefused(this.provider, status?.Code || 'unreadable', answer.RequestId);
      return answer.RequestId;
    });
  }
}
