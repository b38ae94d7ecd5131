import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { useTestService } from '../helpers/app.ts';
import { accountCalls } from './accountCalls.ts';

const OLD = 'abc12345';
const NEW = 'New.pass.42';

describeEachDatabase('the password change', (ctx) => {
  const service = useTestService(ctx);
  const calls = accountCalls(service);
  const change = (token: string, record: Record<string, string>) => calls.post('api/accounts/ChangePassword', record, token);

  async function account() {
    const bare = service.freshNumber();
    const { token } = await service.register(`86${bare}`, OLD);
    const second = (await calls.signIn(bare, OLD)).json().access_token as string;
    return { bare, tokens: [token, second] };
  }

  it('changes the password once the old one checks out and ends every session, the one that asked too', async () => {
    const { bare, tokens } = await account();
    const res = await change(tokens[0]!, { OldPassword: OLD, NewPassword: NEW, ConfirmPassword: NEW });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ status: '0' });
    for (const token of tokens) expect((await calls.userInfo(token)).statusCode).toBe(401);
    expect((await calls.signIn(bare, NEW)).statusCode).toBe(200);
    expect((await calls.signIn(bare, OLD)).statusCode).toBe(400);
  });

  it.each([
    // The app replaces this text, alone in the refusal, by its own words: one member, one text, exactly.
    ['a wrong old password', { OldPassword: 'abc12346', NewPassword: NEW, ConfirmPassword: NEW }, { tips: ['Incorrect password.'] }],
    ['a confirmation that differs', { OldPassword: OLD, NewPassword: NEW, ConfirmPassword: 'New.pass.43' }, { tips: ['两次输入的密码不一致'] }],
    ['a new password outside the rule', { OldPassword: OLD, NewPassword: 'abc', ConfirmPassword: 'abc' }, { tips: ['NewPassword 格式不正确'] }],
    ['no old password', { NewPassword: NEW, ConfirmPassword: NEW }, { tips: ['缺少 OldPassword'] }],
  ])('refuses %s and keeps the password and the sessions', async (_case, record, modelState) => {
    const { bare, tokens } = await account();
    const res = await change(tokens[0]!, record);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: '-1', modelState });
    for (const token of tokens) expect((await calls.userInfo(token)).statusCode).toBe(200);
    expect((await calls.signIn(bare, OLD)).statusCode).toBe(200);
  });

  it('asks for a sign-in', async () => {
    const res = await calls.post('api/accounts/ChangePassword', { OldPassword: OLD, NewPassword: NEW, ConfirmPassword: NEW });
    expect(res.statusCode).toBe(401);
  });
});
