import { expect, it } from 'vitest';
import { describeEachDatabase } from '../helpers/databases.ts';
import { bearer, SERVICE, useTestService } from '../helpers/app.ts';

const CODE = `${SERVICE}api/accounts/PhoneVcode`;
const CHECK = `${SERVICE}api/accounts/checkVCode`;
const CREATE = `${SERVICE}api/accounts/create`;
const AT_ONCE = 20;

describeEachDatabase('requests racing for one code', (ctx) => {
  const service = useTestService(ctx);

  async function codeFor(bare: string): Promise<string> {
    const sent = await service.inject({ method: 'GET', url: CODE, query: { PhoneNumber: `86${bare}`, application: 'Brivio' } });
    expect(sent.statusCode, sent.body).toBe(200);
    return service.lastCode(`86${bare}`);
  }

  it('make one account out of simultaneous registrations of one number', async () => {
    const bare = service.freshNumber();
    const code = await codeFor(bare);
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        service.inject({
          method: 'POST',
          url: CREATE,
          payload: { Password: `abc1234${i % 10}`, ConfirmPassword: `abc1234${i % 10}`, PhoneNumber: `86${bare}`, Vcode: code },
        }),
      ),
    );

    const won = answers.filter((a) => a.statusCode === 200);
    const lost = answers.filter((a) => a.statusCode !== 200);
    expect(won).toHaveLength(1);
    for (const answer of lost) {
      expect(answer.statusCode, answer.body).toBe(400);
      expect(answer.json()).toEqual({ status: '-1', modelState: { tips: [expect.any(String)] } });
    }

    const rows = await service.db().selectFrom('users').select('id').where('phone', '=', `86${bare}`).execute();
    expect(rows).toHaveLength(1);
    const winner = won[0]!.json().response;
    expect(winner.userinfo.id).toBe(rows[0]!.id);
    const me = await service.inject({ method: 'GET', url: `${SERVICE}api/accounts/UserInfo`, headers: bearer(winner.tokeninfo.access_token) });
    expect(me.statusCode).toBe(200);
    expect(me.json().response).toMatchObject({ id: rows[0]!.id, userName: bare });
  });

  it('send one code for simultaneous requests for one number', async () => {
    const bare = service.freshNumber();
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        service.inject({ method: 'GET', url: CODE, query: { PhoneNumber: `86${bare}`, application: 'Brivio' }, remoteAddress: `192.0.2.${i + 1}` }),
      ),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    for (const answer of answers.filter((a) => a.statusCode !== 200)) {
      expect(answer.statusCode, answer.body).toBe(400);
      expect(answer.json()).toEqual({ status: '-1', modelState: { tips: [expect.stringMatching(/秒后再试/)] } });
    }
    expect(await service.db().selectFrom('sms_codes').select('id').where('phone', '=', `86${bare}`).execute()).toHaveLength(1);
  });

  it('allow no more wrong guesses in parallel than one after the other', async () => {
    const bare = service.freshNumber();
    const code = await codeFor(bare);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => service.inject({ method: 'GET', url: CHECK, query: { phoneNumber: bare, VertifitionCode: wrong(i) } })),
    );
    for (const guess of guesses) {
      expect(guess.statusCode, guess.body).toBe(200);
      expect(guess.json().response).toEqual({ existed: false, valid: false });
    }

    const right = await service.inject({ method: 'GET', url: CHECK, query: { phoneNumber: bare, VertifitionCode: code } });
    expect(right.json()).toEqual({ status: '0', response: { existed: false, valid: false } });
    const created = await service.inject({ method: 'POST', url: CREATE, payload: { Password: 'abc12345', PhoneNumber: `86${bare}`, Vcode: code } });
    expect(created.statusCode).toBe(400);
    expect(await service.db().selectFrom('users').select('id').where('phone', '=', `86${bare}`).execute()).toEqual([]);
  });
});
