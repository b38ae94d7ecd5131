import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { resolveDir } from '../settings.ts';
import { AliyunSmsSender } from './aliyunSender.ts';
import { maskNumber } from './codes.ts';
import { ConsoleSmsSender } from './consoleSender.ts';
import { failureCode, PROVIDER_TIMEOUT_MS } from './providerCall.ts';
import { aliyunSmsSettings, tencentSmsSettings } from './providerSettings.ts';
import type { SmsMessage, SmsSender } from './smsSender.ts';
import { TencentSmsSender } from './tencentSender.ts';

type Env = Record<string, string | undefined>;

export interface SenderChoice {
  smsSender: string | undefined;
  production: boolean;
  dataDir: string;
  /** How long one request to a provider may take; tests shorten it. */
  providerTimeoutMs?: number;
}

type SenderModule = { default?: (log: FastifyBaseLogger) => SmsSender | Promise<SmsSender> };

/**
 * An operator's own sender, from the default export of an ES module. A relative path is taken from where npm was
 * started, as the data folder is (from the current directory when the service is started without npm). What
 * it throws is logged by its code or name alone: its message may carry the code it was to send.
 */
async function moduleSender(setting: string, log: FastifyBaseLogger, env: Env): Promise<SmsSender> {
  const given = setting.slice('module:'.length).trim();
  if (!given) throw new Error('KESTRIN_SMS_SENDER=module:<path> needs the path of an ES module after module:');
  const file = path.isAbsolute(given) ? given : resolveDir(given, env);
  const mod = (await import(pathToFileURL(file).href)) as SenderModule;
  if (typeof mod.default !== 'function') throw new Error(`${file} has no default export that builds an SMS sender`);
  const built = await mod.default(log);
  if (typeof built?.send !== 'function') throw new Error(`the default export of ${file} must return an object with a send({ to, text, code }) method`);
  return {
    provider: 'module',
    async send(message: SmsMessage) {
      try {
        await built.send(message);
      } catch (err) {
        log.warn({ provider: 'module', code: failureCode(err), to: maskNumber(message.to) }, 'SMS not sent: the sender module threw');
        throw err;
      }
    },
    ...(built.forget ? { forget: (to: string) => built.forget!(to) } : {}),
  };
}

/**
 * The console sender prints codes to the log, which is right on a developer's machine and wrong anywhere
 * else, so in production it has to be asked for by name. A provider's account is read from the environment
 * here, at start, so that a missing or malformed setting stops the service before it listens.
 */
export async function chooseSender(choice: SenderChoice, log: FastifyBaseLogger, env: Env = process.env): Promise<SmsSender> {
  const setting = choice.smsSender;
  const timeoutMs = choice.providerTimeoutMs ?? PROVIDER_TIMEOUT_MS;
  if (setting === undefined || setting === 'console') {
    if (choice.production && setting === undefined) {
      throw new Error(
        'NODE_ENV is production but no SMS sender is set: set KESTRIN_SMS_SENDER to aliyun, tencent or module:<path> of a real sender, or to console to print codes to the log on purpose',
      );
    }
    return new ConsoleSmsSender(choice.dataDir, log);
  }
  if (setting === 'aliyun') return new AliyunSmsSender(aliyunSmsSettings(env), log, timeoutMs);
  if (setting === 'tencent') return new TencentSmsSender(tencentSmsSettings(env), log, timeoutMs);
  if (setting.startsWith('module:')) return moduleSender(setting, log, env);
  throw new Error(`KESTRIN_SMS_SENDER must be console, aliyun, tencent or module:<path>, not "${setting}"`);
}
