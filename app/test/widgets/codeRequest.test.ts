// @vitest-environment node
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenLife } from '../../src/lifecycle.ts';
import { codeRequest, type CodeRequestOptions } from '../../src/widgets/codeRequest.ts';
import { fakeContext, inScope } from '../fakes/context.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const TEXTS = { idle: '获取验证码', counting: (n: number) => `${n}秒后可重发`, again: '重发验证码' };
const FIELDS = { PhoneNumber: '13912345678', application: 'Kestrin', flag: 'NORMAL' } as const;

function enter(options: Partial<CodeRequestOptions> = {}) {
  const f = fakeContext();
  const said: string[] = [];
  const accepted: unknown[] = [];
  const { state: code, leave } = inScope(() =>
    codeRequest(f.ctx, screenLife(f.ctx.clock), {
      texts: TEXTS,
      fields: () => FIELDS,
      refused: (text) => said.push(text),
      accepted: (body) => accepted.push(body),
      ...options,
    }),
  );
  const requests = () => f.http.all('api/accounts/PhoneVcode');
  return { f, code, leave, said, accepted, requests };
}

const look = (code: { ready: boolean; disabled: boolean }) => [code.ready, code.disabled];

describe('the code request behind a code button', () => {
  // ready (highlighted), disabled: at rest, with the request out, accepted before the first count, counting,
  // and after the count. Each row is one screen's button.
  it.each<[string, Partial<CodeRequestOptions>, boolean[][]]>([
    ['registration (grey while counting)', {}, [[true, false], [true, false], [true, false], [false, true], [true, false]]],
    ['account security (grey from the tap)', { greyFrom: 'tap' }, [[true, false], [false, true], [false, true], [false, true], [true, false]]],
    ['the reset (grey while counting, never disabled)', { tappableWhenGrey: true }, [[true, false], [true, false], [true, false], [false, false], [true, false]]],
  ])('%s', async (_, options, looks) => {
    const s = enter(options);
    const seen = [look(s.code)];
    s.code.send();
    seen.push(look(s.code));
    s.requests()[0]!.answer({ status: '0' });
    await flushPromises();
    seen.push(look(s.code));
    vi.advanceTimersByTime(1000);
    seen.push(look(s.code));
    expect(s.code.label).toBe('60秒后可重发');
    vi.advanceTimersByTime(60_000);
    seen.push(look(s.code));
    expect(s.code.label).toBe('重发验证码');
    expect(seen).toEqual(looks);
  });

  it('sends the screen\u2019s fields, one request at a time and none while the label says to wait', async () => {
    const s = enter();
    s.code.send();
    s.code.send();
    expect(s.requests()).toHaveLength(1);
    expect(s.requests()[0]!.sent).toEqual(FIELDS);
    s.requests()[0]!.answer({ status: '0', modelState: { tips: ['验证码已发送'] } });
    await flushPromises();
    expect(s.accepted).toEqual([{ status: '0', modelState: { tips: ['验证码已发送'] } }]);
    // accepted, not yet counting: a tap still sends nothing
    s.code.send();
    vi.advanceTimersByTime(30_000);
    s.code.send();
    expect(s.requests()).toHaveLength(1);
    vi.advanceTimersByTime(31_000);
    s.code.send();
    expect(s.requests()).toHaveLength(2);
  });

  it('takes no tap while the screen says no', () => {
    let deleting = true;
    const s = enter({ enabledWhen: () => !deleting });
    expect(look(s.code)).toEqual([false, true]);
    s.code.send();
    expect(s.requests()).toHaveLength(0);
    deleting = false;
    s.code.send();
    expect(s.requests()).toHaveLength(1);
  });

  it.each([
    ['a refusal with tips', (r: { fail: (status: number, data?: unknown) => void }) => r.fail(400, { status: '-1', modelState: { tips: ['短信发送失败，请稍后再试', '二'] } }), '短信发送失败，请稍后再试'],
    ['a 200 whose envelope says "-1"', (r: { answer: (data: unknown) => void }) => r.answer({ status: '-1', modelState: { tips: ['该手机号今日获取验证码次数已达上限，请明天再试'] } }), '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['no answer at all', (r: { fail: (status: number) => void }) => r.fail(0), '请求失败'],
  ] as const)('hands %s to the screen and starts no countdown', async (_, refuse, text) => {
    const s = enter();
    s.code.send();
    refuse(s.requests()[0]! as never);
    await flushPromises();
    expect(s.said).toEqual([text]);
    expect(s.accepted).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(s.code).toMatchObject({ label: '获取验证码', ready: true, busy: false });
  });

  it('says nothing of its own when the network is lost (the interceptor has said it), and takes the next tap', async () => {
    const s = enter({ greyFrom: 'tap', lockOnRefusal: true });
    s.code.send();
    (s.requests()[0]! as unknown as { lose(): void }).lose();
    await flushPromises();
    expect(s.said).toEqual([]);
    expect(s.code).toMatchObject({ label: '获取验证码', ready: true, busy: false });
    s.code.send();
    expect(s.requests()).toHaveLength(2);
  });

  // "验证码发送过于频繁，请57秒后再试" with its Retry-After: the wait counts down on the button, which then takes a
  // tap again; the screen shows the tip as it is. Each row is one screen's button.
  it.each<[string, Partial<CodeRequestOptions>, boolean[][]]>([
    ['registration', { enabledWhen: () => true }, [[false, true], [true, false]]],
    ['account security, whose other refusals lock it', { greyFrom: 'tap', lockOnRefusal: true }, [[false, true], [true, false]]],
    ['the reset', { tappableWhenGrey: true }, [[false, false], [true, false]]],
    ['the deletion sheet', { enabledWhen: () => true }, [[false, true], [true, false]]],
  ])('counts a named wait down on the button of %s, then takes taps again', async (_, options, looks) => {
    const s = enter(options);
    s.code.send();
    s.requests()[0]!.fail(400, { status: '-1', modelState: { tips: ['验证码发送过于频繁，请57秒后再试'] } }, { 'retry-after': '57' });
    await flushPromises();
    expect(s.said).toEqual(['验证码发送过于频繁，请57秒后再试']);
    expect(s.code.label).toBe('57秒后可重发');
    const seen = [look(s.code)];
    s.code.send();
    vi.advanceTimersByTime(56_000);
    expect(s.code.label).toBe('1秒后可重发');
    s.code.send();
    expect(s.requests()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(s.code.label).toBe('重发验证码');
    seen.push(look(s.code));
    expect(seen).toEqual(looks);
    s.code.send();
    expect(s.requests()).toHaveLength(2);
  });

  it('a refusal locks the button for the visit where the screen asks for it', async () => {
    const s = enter({ greyFrom: 'tap', lockOnRefusal: true });
    s.code.send();
    s.requests()[0]!.fail(400, { modelState: { tips: ['短信发送失败，请稍后再试'] } });
    await flushPromises();
    vi.advanceTimersByTime(120_000);
    expect(look(s.code)).toEqual([false, true]);
    s.code.send();
    expect(s.requests()).toHaveLength(1);
  });

  it('does nothing with answers that come after the screen went', async () => {
    const s = enter();
    s.code.send();
    s.leave();
    s.requests()[0]!.answer({ status: '0' });
    await flushPromises();
    vi.advanceTimersByTime(2000);
    expect(s.accepted).toEqual([]);
    expect(s.code.label).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });
});
