/*
 * Checks the two steps by which a signed-in account gets its security question: confirming an SMS
 * code and setting the question with it. Confirming only looks at the code, whereas a successful
 * setting uses it up, so a code must survive the first step to serve the second. Results are read
 * from the replies and, for what is stored, straight from the users row. The last test carries on
 * to the password reset, where the stored answer is put to use.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { useTestService } from '../helpers/app.ts';
import { accountCalls } from './accountCalls.ts';

const FATHER = '你的父亲叫什么？';
const MOTHER = '你的母亲叫什么？';

describeEachDatabase('the code confirmation and the security question', (ctx) => {
  const service = useTestService(ctx);
  const calls = accountCalls(service);

  // Registers without naming a password, as these tests work with the token alone. The id becomes
  // a string for the row lookup.
  async function account() {
    const bare = service.freshNumber();
    const { token, user } = await service.register(`86${bare}`);
    return { bare, token, id: String(user.id) };
  }
  // Reads the database directly, since the replies to setting a question do not show what was
  // stored. A missing row throws and fails the test.
  const rowOf = (id: string) => service.db().selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('confirms the NORMAL code of the account’s own number as a bare truth value, and leaves it alive', async () => {
    const { bare, token } = await account();
    const code = await calls.code(bare, 'NORMAL', token);
    // Twice on purpose: a check that used the code up would answer true the first time and false
    // the second.
    for (let i = 0; i < 2; i++) {
      const res = await calls.confirm(token, bare, code);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('true');
    }
    // One wrong guess stays below the limit of five, so the code can still set the question
    // afterwards.
    expect((await calls.confirm(token, bare, calls.wrong(code))).body).toBe('false');
    // Left alive by the checks, the same code then sets the question.
    expect((await calls.setQuestion(token, FATHER, '李明', code)).json()).toEqual({ status: '0' });
  });

  it('counts wrong confirmations: after five the code is dead', async () => {
    const { bare, token } = await account();
    const code = await calls.code(bare, 'NORMAL', token);
    for (let i = 0; i < 5; i++) expect((await calls.confirm(token, bare, calls.wrong(code))).body).toBe('false');
    // The right code now gets the same bare false as a wrong one, and setting the question refuses
    // it too.
    expect((await calls.confirm(token, bare, code)).body).toBe('false');
    expect((await calls.setQuestion(token, FATHER, '李明', code)).json().status).toBe('-1');
  });

  it('confirms neither a code of another kind nor another account’s own code', async () => {
    const { bare, token } = await account();
    expect((await calls.confirm(token, bare, await calls.code(bare, 'FINDPASSWORD'))).body).toBe('false');

    const other = await account();
    const othersCode = await calls.code(other.bare, 'NORMAL', other.token);
    // Neither the other account's number nor its code helps under this token. The last line then
    // confirms the same code for its owner, which proves that the refusals came from the ownership
    // and not from a dead code.
    expect((await calls.confirm(token, other.bare, othersCode)).body).toBe('false');
    expect((await calls.confirm(token, bare, othersCode)).body).toBe('false');
    expect((await calls.confirm(other.token, other.bare, othersCode)).body).toBe('true');
  });

  it('refuses a number that is none with 400 and a visitor with 401', async () => {
    const { token } = await account();
    expect((await calls.confirm(token, 'abc', '123456')).statusCode).toBe(400);
    // Sent without a token. The number is well formed, so only the missing sign-in can explain the
    // 401.
    expect((await calls.get('api/accounts/confirmVcode', { phoneNumber: '13800000000', VertifitionCode: '123456' })).statusCode).toBe(401);
  });

  it('sets the question with the code, uses the code up, and keeps only a scrypt hash of the folded answer', async () => {
    const { bare, token, id } = await account();
    const code = await calls.code(bare, 'NORMAL', token);
    const res = await calls.setQuestion(token, MOTHER, '  Wang Fang ', code);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ status: '0' });
    const row = await rowOf(id);
    expect(row.security_question).toBe(MOTHER);
    expect(row.security_answer_hash).toMatch(/^scrypt\$/);
    // Ignores case, so the answer would be found whether it were stored as typed or folded.
    expect(row.security_answer_hash).not.toMatch(/wang/i);

    // Used up: the same code sets nothing again.
    const again = await calls.setQuestion(token, FATHER, '李明', code);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ status: '-1', modelState: { tips: ['验证码错误'] } });
    // The second try named another question, so any write by the used code would show here.
    expect((await rowOf(id)).security_question).toBe(MOTHER);
  });

  // The function in each row fetches the code inside the test, once the account exists. In the
  // last row the code is valid, which leaves the unlisted question as the only reason to refuse.
  it.each([
    ['a wrong code', async (bare: string, token: string) => calls.wrong(await calls.code(bare, 'NORMAL', token)), FATHER, '验证码错误'],
    ['no code ever sent', async () => '123456', FATHER, '验证码错误'],
    ['a reset code to the number', async (bare: string) => calls.code(bare, 'FINDPASSWORD'), FATHER, '验证码错误'],
    ['a question that is not built in', async (bare: string, token: string) => calls.code(bare, 'NORMAL', token), '你的小学叫什么？', '请选择列表中的密保问题'],
  ])('refuses %s with status -1, for the screen’s "设置失败", and stores nothing', async (_case, codeOf, question, tip) => {
    const { bare, token, id } = await account();
    const res = await calls.setQuestion(token, question, '李明', await codeOf(bare, token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: '-1', modelState: { tips: [tip] } });
    const row = await rowOf(id);
    // Question and hash are both still null: a refusal must not leave half of the pair behind.
    expect([row.security_question, row.security_answer_hash]).toEqual([null, null]);
  });

  it('keeps the code of a question that is not built in, so the right one can follow with it', async () => {
    const { bare, token } = await account();
    const code = await calls.code(bare, 'NORMAL', token);
    // The refusal of the question must come without using up the code, or the next call would fail
    // with a wrong-code reply.
    expect((await calls.setQuestion(token, 'What is your name?', '李明', code)).json().status).toBe('-1');
    expect((await calls.setQuestion(token, FATHER, '李明', code)).json()).toEqual({ status: '0' });
  });

  it('replaces a question and its answer, and the old answer resets nothing', async () => {
    const { bare, token } = await account();
    await calls.withQuestion(token, bare, FATHER, '李明');
    await calls.withQuestion(token, bare, MOTHER, '王芳');
    expect((await calls.security(bare)).json().response.question).toBe(MOTHER);
    // The new question with the old answer: this would succeed if only the question had been
    // replaced and the old hash kept.
    expect((await calls.reset(bare, 'New.pass.42', { question: MOTHER, answer: '李明' })).statusCode).toBe(400);
    expect((await calls.reset(bare, 'New.pass.42', { question: MOTHER, answer: '王芳' })).statusCode).toBe(200);
  });
});
