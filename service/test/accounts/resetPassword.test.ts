/*
 * Exercises the forgotten-password flow over HTTP on each database: what a number is offered, then
 * a reset proved by an SMS code or by the answer to a security question. Most tests build an
 * account with two live sessions, send a reset, and judge it from outside by which password signs
 * in and which tokens still work. A reset that succeeds must change both, a refused one neither.
 * The tests share one service and its clock but take fresh numbers, so used codes and locked
 * answers do not leak between them.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { useTestService } from '../helpers/app.ts';
import { accountCalls } from './accountCalls.ts';

const OLD = 'abc12345';
const NEW = 'New.pass.42';
/**
 * Both questions are on the service's built-in list; setting one that is not on it is refused.
 */
const FATHER = '你的父亲叫什么？';
const MOTHER = '你的母亲叫什么？';
/**
 * In milliseconds, the unit that the test clock advances by.
 */
const HOUR = 3600_000;

describeEachDatabase('the password reset', (ctx) => {
  const service = useTestService(ctx);
  const calls = accountCalls(service);

  /** An account with two sessions, so that ending every one of them shows. */
  async function account(question?: { question: string; answer: string }) {
    // The bare number carries no calling code. Registration adds 86, while sign-in and reset are
    // given the bare form.
    const bare = service.freshNumber();
    const { token } = await service.register(`86${bare}`, OLD);
    // Registration has already opened the first session, so this sign-in makes the second.
    const second = (await calls.signIn(bare, OLD)).json().access_token as string;
    if (question) await calls.withQuestion(token, bare, question.question, question.answer);
    return { bare, tokens: [token, second] };
  }

  // Checks the password from both sides: the right one signs in and the others get 400. Each
  // success opens a further session, so tokens that a test watches must come from account(), not
  // from here.
  async function expectPassword(bare: string, password: string, others: string[]) {
    expect((await calls.signIn(bare, password)).statusCode).toBe(200);
    for (const other of others) expect((await calls.signIn(bare, other)).statusCode).toBe(400);
  }

  it('names the SMS way alone until the account has a question, then the question way and the question too', async () => {
    const { bare, tokens } = await account();
    expect((await calls.security(bare)).json()).toEqual({ status: '0', response: { type: ['手机短信'], question: '' } });

    await calls.withQuestion(tokens[0]!, bare, MOTHER, '王芳');
    const found = await calls.security(bare);
    // The order of the ways counts here: toEqual compares arrays position by position, with SMS
    // first.
    expect(found.json()).toEqual({ status: '0', response: { type: ['手机短信', '密保问题'], question: MOTHER } });
    // It says whether a number is registered: nobody on the way may keep it.
    expect(found.headers['cache-control']).toBe('no-store');
  });

  it('answers a number without an account with a status the screen reads as no account, and one that is no number with 400', async () => {
    const unknown = await calls.security(service.freshNumber());
    // A well-formed but unknown number is an ordinary answer, 200 with status -1; only malformed
    // input such as '12' gets a 400.
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ status: '-1', modelState: { tips: ['用户不存在'] } });
    const junk = await calls.security('12');
    expect(junk.statusCode).toBe(400);
    expect(junk.json().modelState.tips).toEqual(['手机号码格式不正确']);
  });

  it('resets by the reset code, uses the code up and ends every session', async () => {
    const { bare, tokens } = await account();
    const code = await calls.code(bare, 'FINDPASSWORD');

    const res = await calls.reset(bare, NEW, { code });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ status: '0' });
    // Covers the token from registration as well as the one from sign-in, so ending just the
    // latest session would not pass.
    for (const token of tokens) expect((await calls.userInfo(token)).statusCode).toBe(401);
    await expectPassword(bare, NEW, [OLD]);

    // The second try asks for a third password, so a code wrongly accepted twice would show as a
    // changed sign-in and not only in the reply.
    const again = await calls.reset(bare, 'Third.pass.1', { code });
    expect(again.json()).toEqual({ status: '-1', modelState: { tips: ['验证码错误'] } });
    await expectPassword(bare, NEW, ['Third.pass.1']);
  });

  it('resets by the answer, however its case, width and blanks are typed, and ends every session', async () => {
    const { bare, tokens } = await account({ question: FATHER, answer: 'Li Ming' });
    // The typed answer has full-width letters, other capitals and blanks at both ends. Once width,
    // case and outer blanks are folded, it meets the stored 'Li Ming' at one text, for example 'li
    // ming'.
    const res = await calls.reset(bare, NEW, { question: FATHER, answer: '　ＬＩ ｍｉｎｇ ' });
    expect(res.statusCode, res.body).toBe(200);
    for (const token of tokens) expect((await calls.userInfo(token)).statusCode).toBe(401);
    await expectPassword(bare, NEW, [OLD]);
  });

  // Each row gives a function for the proof, because the code can only be requested once the test
  // has its account. The third column overrides request fields: a differing ConfirmPassword alone
  // causes the mismatch, while the short password is sent in both fields so that only the password
  // rule can fail.
  it.each([
    ['a wrong code', async (bare: string) => ({ code: calls.wrong(await calls.code(bare, 'FINDPASSWORD')) }), {}, '验证码错误'],
    ['the registration code of the number', async (bare: string) => ({ code: await calls.code(bare, undefined) }), {}, '验证码错误'],
    ['neither a code nor an answer', async () => ({}), {}, '请将信息填写完整'],
    ['a confirmation that differs', async (bare: string) => ({ code: await calls.code(bare, 'FINDPASSWORD') }), { ConfirmPassword: 'Other.pass.1' }, '两次输入的密码不一致'],
    ['a password outside the rule', async (bare: string) => ({ code: await calls.code(bare, 'FINDPASSWORD') }), { NewPassword: 'short', ConfirmPassword: 'short' }, 'NewPassword 格式不正确'],
    ['an answer to an account without a question', async () => ({ question: FATHER, answer: '李明' }), {}, '该账号未设置密保问题'],
  ])('refuses %s and keeps the password', async (_case, proof, more, tip) => {
    const { bare, tokens } = await account();
    const res = await calls.reset(bare, NEW, await proof(bare), more);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
    // A refusal must have no side effect: the old password still signs in, the new one does not,
    // and both sessions stay alive.
    await expectPassword(bare, OLD, [NEW]);
    for (const token of tokens) expect((await calls.userInfo(token)).statusCode).toBe(200);
  });

  it('refuses a number without an account, by code and by answer alike', async () => {
    const bare = service.freshNumber();
    for (const proof of [{ code: '123456' }, { question: FATHER, answer: '李明' }]) {
      const res = await calls.reset(bare, NEW, proof);
      expect(res.statusCode).toBe(400);
    }
  });

  it('locks the answer for an hour after five wrong ones, the right one included, and counts afresh once it is free', async () => {
    const { bare } = await account({ question: MOTHER, answer: '王芳' });
    // All five wrong answers, the fifth included, still get the plain wrong-answer tip; the lock
    // shows from the sixth try on.
    for (let i = 0; i < 5; i++) {
      expect((await calls.reset(bare, NEW, { question: MOTHER, answer: '张三' })).json().modelState.tips).toEqual(['密保问题答案错误']);
    }
    const locked = await calls.reset(bare, NEW, { question: MOTHER, answer: '王芳' });
    expect(locked.statusCode).toBe(400);
    expect(locked.json().modelState.tips).toEqual(['密保问题答案错误次数过多，请60分钟后再试']);
    // The header counts seconds and the tip minutes: 3600 seconds are the 60 minutes named above.
    expect(locked.headers['retry-after']).toBe('3600');

    // Leaves 60,000 of the 3,600,000 ms, which the tip gives as 1 minute. Sign-in with the old
    // password still works meanwhile, as the lock covers the answer only.
    service.clock.advance(HOUR - 60_000);
    expect((await calls.reset(bare, NEW, { question: MOTHER, answer: '王芳' })).json().modelState.tips).toEqual(['密保问题答案错误次数过多，请1分钟后再试']);
    await expectPassword(bare, OLD, [NEW]);

    // Lands exactly on the hour, so the lock must be over at its boundary. The try made a minute
    // earlier must not have prolonged it.
    service.clock.advance(60_000);
    // Four wrong ones after the lock would lock again at once if the five before still counted.
    for (let i = 0; i < 4; i++) expect((await calls.reset(bare, NEW, { question: MOTHER, answer: '张三' })).statusCode).toBe(400);
    expect((await calls.reset(bare, NEW, { question: MOTHER, answer: '王芳' })).statusCode).toBe(200);
    await expectPassword(bare, NEW, [OLD]);
  });

  it('gives a burst of wrong answers in parallel no more than five tries', async () => {
    const { bare } = await account({ question: MOTHER, answer: '王芳' });
    // The twelve requests start without waiting for each other. If the count were read before a
    // check and written only after it, several could pass on the same old count; exactly five may
    // be told that the answer is wrong.
    const burst = await Promise.all(Array.from({ length: 12 }, () => calls.reset(bare, NEW, { question: MOTHER, answer: '张三' })));
    const tips = burst.map((res) => res.json().modelState.tips[0]);
    expect(tips.filter((tip) => tip === '密保问题答案错误')).toHaveLength(5);
    // The burst has used up the tries, so even the right answer is refused now.
    expect((await calls.reset(bare, NEW, { question: MOTHER, answer: '王芳' })).statusCode).toBe(400);
    await expectPassword(bare, OLD, [NEW]);
  });

  it('lets a right answer forget the wrong ones before it', async () => {
    const { bare } = await account({ question: MOTHER, answer: '王芳' });
    for (let i = 0; i < 4; i++) await calls.reset(bare, NEW, { question: MOTHER, answer: '张三' });
    expect((await calls.reset(bare, NEW, { question: MOTHER, answer: '王芳' })).statusCode).toBe(200);
    // Eight wrong answers in all, but never five in a row. Without the clearing by the right
    // answer, the first one here would be the fifth, and the final right answer would meet a lock.
    for (let i = 0; i < 4; i++) await calls.reset(bare, OLD, { question: MOTHER, answer: '张三' });
    expect((await calls.reset(bare, OLD, { question: MOTHER, answer: '王芳' })).statusCode).toBe(200);
  });
});
