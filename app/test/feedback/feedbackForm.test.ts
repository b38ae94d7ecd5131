// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkDraft, countText, FEEDBACK_CONTACT_MAX, FEEDBACK_MAX, refusalMessage, sendFeedback } from '../../src/feedback/feedbackForm.ts';

const ADDRESS = 'http://127.0.0.1/20180202/api/feedback';

describe('the count', () => {
  it.each([
    ['', 0, false],
    ['  好用  \n', 2, false],
    // One character each, though two UTF-16 units: counted as the service counts.
    ['👍👍', 2, false],
    // Decomposed e + accent is one character once normalised.
    ['e\u0301', 1, false],
    ['字'.repeat(FEEDBACK_MAX), FEEDBACK_MAX, false],
    ['字'.repeat(FEEDBACK_MAX + 1), FEEDBACK_MAX + 1, true],
  ])('of %j is %i (over: %s)', (text, used, over) => {
    expect(countText(text)).toEqual({ used, max: FEEDBACK_MAX, over });
  });
});

describe('the draft', () => {
  it.each([
    [{ content: '  很好用\n希望多些任务 ', contact: '' }, { content: '很好用\n希望多些任务' }],
    [{ content: '很好用', contact: '  wx_kestrin ' }, { content: '很好用', contact: 'wx_kestrin' }],
    [{ content: '字'.repeat(FEEDBACK_MAX), contact: 'a'.repeat(FEEDBACK_CONTACT_MAX) }, { content: '字'.repeat(FEEDBACK_MAX), contact: 'a'.repeat(FEEDBACK_CONTACT_MAX) }],
  ])('%j is sent as %j', (draft, fields) => {
    expect(checkDraft(draft)).toEqual({ ok: true, fields });
  });

  it.each([
    [{ content: '', contact: '' }, 'content', '请写下你的意见或建议'],
    [{ content: ' \n\t ', contact: '' }, 'content', '请写下你的意见或建议'],
    [{ content: '\u200b\u3164', contact: '' }, 'content', '请写下你的意见或建议'],
    [{ content: '字'.repeat(FEEDBACK_MAX + 1), contact: '' }, 'content', `反馈内容最多${FEEDBACK_MAX}个字`],
    [{ content: 'a\u0000b', contact: '' }, 'content', '反馈内容含有不允许的字符'],
    [{ content: 'abc\u202e', contact: '' }, 'content', '反馈内容含有不允许的字符'],
    [{ content: '好', contact: 'a'.repeat(FEEDBACK_CONTACT_MAX + 1) }, 'contact', `联系方式最多${FEEDBACK_CONTACT_MAX}个字`],
    [{ content: '好', contact: 'a\nb' }, 'contact', '联系方式含有不允许的字符'],
  ])('%j is refused at %s: %s', (draft, field, message) => {
    expect(checkDraft(draft)).toEqual({ ok: false, field, message });
  });
});

describe('what a refusal says', () => {
  it.each([
    [0, null, '网络不给力，请检查网络后再试'],
    [429, { status: '-1', modelState: { tips: ['操作过于频繁，请稍后再试'] } }, '操作过于频繁，请稍后再试'],
    [429, null, '操作过于频繁，请稍后再试'],
    [400, { status: '-1', modelState: { tips: ['content 过长'] } }, '反馈内容 过长'],
    [400, { status: '-1', modelState: { tips: ['contact 含有不允许的字符'] } }, '联系方式 含有不允许的字符'],
    [413, { status: '-1', modelState: { tips: ['请求内容过大'] } }, '请求内容过大'],
    [400, 'not json', '提交失败，请稍后再试'],
    [500, { status: '-1' }, '服务器繁忙，请稍后再试'],
    [503, null, '服务器繁忙，请稍后再试'],
  ])('HTTP %i with %j: %s', (status, body, text) => {
    expect(refusalMessage(status, body)).toBe(text);
  });
});

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A service on the wire: each request answered by the next of `answers` (status and body, or a lost connection). */
function wire(answers: Array<[number, unknown] | 'offline'>) {
  const calls: Call[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: JSON.parse(String(init.body)) });
    const next = answers.shift();
    if (!next || next === 'offline') throw new TypeError('Failed to fetch');
    const [status, body] = next;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

const FIELDS = { content: '很好用', contact: 'wx_kestrin' };

describe('sending', () => {
  it('posts JSON with the sign-in when the app has one', async () => {
    const { fetch, calls } = wire([[200, { status: '0' }]]);
    const sent = await sendFeedback({ fetch, address: ADDRESS, token: async () => 'tok'.repeat(8) }, FIELDS);
    expect(sent).toEqual({ ok: true, signedIn: true });
    expect(calls).toEqual([{ url: ADDRESS, method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${'tok'.repeat(8)}` }, body: FIELDS }]);
  });

  it.each([
    ['none is stored', async () => null],
    ['the store cannot be read', async () => Promise.reject(new Error('blocked'))],
  ])('posts as a visitor when %s', async (_, token) => {
    const { fetch, calls } = wire([[200, { status: 0 }]]);
    expect(await sendFeedback({ fetch, address: ADDRESS, token }, { content: '好' })).toEqual({ ok: true, signedIn: false });
    expect(calls[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends the same text again as a visitor when the service no longer knows the sign-in', async () => {
    const { fetch, calls } = wire([
      [401, { status: '-1', modelState: { tips: ['请先登录'] } }],
      [200, { status: '0' }],
    ]);
    expect(await sendFeedback({ fetch, address: ADDRESS, token: async () => 'stale'.repeat(4) }, FIELDS)).toEqual({ ok: true, signedIn: false });
    expect(calls.map((c) => [c.headers.Authorization, c.body])).toEqual([
      [`Bearer ${'stale'.repeat(4)}`, FIELDS],
      [undefined, FIELDS],
    ]);
  });

  it.each([
    ['the rate limit', [[429, { status: '-1', modelState: { tips: ['操作过于频繁，请稍后再试'] } }]], '操作过于频繁，请稍后再试'],
    ['a refused field', [[400, { status: '-1', modelState: { tips: ['content 不能为空'] } }]], '反馈内容 不能为空'],
    ['a fault of the service', [[500, { status: '-1' }]], '服务器繁忙，请稍后再试'],
    ['a lost connection', ['offline'], '网络不给力，请检查网络后再试'],
    ['a success without the envelope’s "0"', [[200, { status: '-1' }]], '提交失败，请稍后再试'],
    ['a success that is no JSON', [[200, '<html>']], '提交失败，请稍后再试'],
  ] as const)('reports %s', async (_, answers, message) => {
    const { fetch } = wire([...answers] as Array<[number, unknown] | 'offline'>);
    expect(await sendFeedback({ fetch, address: ADDRESS, token: async () => null, offline: () => false }, FIELDS)).toEqual({ ok: false, message });
  });

  it('says 网络不可用 for a send that got no answer while the device has no network', async () => {
    const { fetch } = wire(['offline']);
    expect(await sendFeedback({ fetch, address: ADDRESS, token: async () => null, offline: () => true }, FIELDS)).toEqual({ ok: false, message: '网络不可用' });
  });
});
