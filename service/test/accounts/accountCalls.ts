import { expect } from 'vitest';
import { bearer, SERVICE, type TestService } from '../helpers/app.ts';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const RESEND_WAIT = 61_000;

/** The account security requests as the reset, account security and personal centre screens make them. */
export function accountCalls(service: TestService) {
  const get = (path: string, query: Record<string, string>, token?: string) =>
    service.inject({ method: 'GET', url: `${SERVICE}${path}`, query, headers: token ? bearer(token) : {} });
  const post = (path: string, payload: Record<string, unknown>, token?: string) =>
    service.inject({ method: 'POST', url: `${SERVICE}${path}`, payload, headers: token ? bearer(token) : {} });

  const calls = {
    get,
    post,

    /**
     * Asks for a code to a bare mainland number and answers it; the clock first moves past the resend wait, so
     * codes may be asked one after the other.
     */
    async code(bare: string, flag: 'FINDPASSWORD' | 'NORMAL' | undefined, token?: string): Promise<string> {
      service.clock.advance(RESEND_WAIT);
      const number = flag === undefined ? `86${bare}` : bare;
      const sent = await get('api/accounts/PhoneVcode', { PhoneNumber: number, application: 'Kestrin', ...(flag ? { flag } : {}) }, token);
      expect(sent.statusCode, sent.body).toBe(200);
      return service.lastCode(`86${bare}`);
    },

    /** A code of the same length that is not `code`. */
    wrong: (code: string) => (code === '000000' ? '111111' : '000000'),

    signIn: (bare: string, password: string) =>
      service.inject({
        method: 'POST',
        url: `${SERVICE}oauth/token`,
        headers: FORM,
        payload: new URLSearchParams({ grant_type: 'password', UserName: bare, Password: password }).toString(),
      }),

    userInfo: (token: string) => get('api/accounts/UserInfo', {}, token),

    security: (UserName: string) => get('api/accounts/Security', { UserName }),

    /** The reset record as the reset screen fills it for either way. */
    reset: (bare: string, NewPassword: string, proof: { code?: string; question?: string; answer?: string }, more: Record<string, unknown> = {}) =>
      post('api/accounts/ResetPassword', {
        UserName: bare,
        NewPassword,
        ConfirmPassword: NewPassword,
        PhoneNumber: bare,
        VertifitionCode: proof.code ?? '',
        SecurityQue: proof.question ?? '',
        SecurityAns: proof.answer ?? '',
        ...more,
      }),

    /** The question record as the account security screen sends it: the old question and answer are always these. */
    setQuestion: (token: string, SecurityQue: string, SecurityAns: string, VertifitionCode: string) =>
      post('api/accounts/Security_set', { SecurityQue_old: '你的父亲叫什么？', SecurityAns_old: '', SecurityQue, SecurityAns, VertifitionCode }, token),

    /** Sets a question with a fresh NORMAL code, as the two steps of the question tab do. */
    async withQuestion(token: string, bare: string, question: string, answer: string): Promise<void> {
      const res = await calls.setQuestion(token, question, answer, await calls.code(bare, 'NORMAL', token));
      expect(res.json(), res.body).toEqual({ status: '0' });
    },

    confirm: (token: string, phoneNumber: string, VertifitionCode: string) => get('api/accounts/confirmVcode', { phoneNumber, VertifitionCode }, token),
  };
  return calls;
}
