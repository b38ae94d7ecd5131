import type { FastifyInstance } from 'fastify';
import { accounts } from '@kestrin/protocol/schemas';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { parseSolarDate } from '../daily/today.ts';
import { isUniqueViolation } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { mount } from '../http/route.ts';
import { OAuthRefused, Refused, ok } from '../http/refusal.ts';
import { writeWelcomeLetter } from '../letters/letters.ts';
import type { Settings } from '../settings.ts';
import { maskNumber, type SmsCodes } from '../sms/codes.ts';
import { decoyHash, hashSecret, verifySecret } from './passwords.ts';
import { bareCandidates, displayNumber, splitCanonical, withCallingCode } from './phone.ts';
import { issueToken } from './tokens.ts';
import { changeProfile } from './profile.ts';
import { findUserByCandidates, findUserByPhone, insertUser, newUserId, userRecord } from './users.ts';

export interface AccountDeps {
  db: Kysely<Database>;
  clock: Clock;
  settings: Settings;
  codes: SmsCodes;
}

const WRONG_CREDENTIALS = '用户名或密码错误';
const BAD_NUMBER = '手机号码格式不正确';
const WRONG_CODE = '验证码错误';
/** The birthday the app registers with until the user gives one. */
const UNANSWERED_BIRTHDAY = '1990-06-15';

export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { db, clock, settings, codes } = deps;

  mount(
    app,
    deps,
    accounts.token,
    async ({ fields, reply }) => {
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      if (fields.grant_type === undefined) throw new OAuthRefused('invalid_request', '缺少 grant_type');
      if (fields.grant_type !== 'password') throw new OAuthRefused('unsupported_grant_type', '不支持的授权方式');
      const userName = fields.UserName ?? fields.username;
      const password = fields.Password ?? fields.password;
      if (!userName || !password) throw new OAuthRefused('invalid_request', '请输入用户名和密码');

      for (const phone of bareCandidates(userName)) {
        const user = await findUserByPhone(db, phone);
        if (user && (await verifySecret(password, user.password_hash))) {
          const token = await issueToken(db, user.id, clock.now(), settings.tokenTtlSeconds);
          return { ...token, userName: displayNumber(user.phone) };
        }
      }
      // An unknown number costs as long as a wrong password, so timing tells nobody who is registered.
      await verifySecret(password, await decoyHash(settings.scryptLogN));
      throw new OAuthRefused('invalid_grant', WRONG_CREDENTIALS);
    },
    { oauth: true, perMinute: settings.rateLimits.token },
  );

  mount(app, deps, accounts.create, async ({ fields }) => {
    const phone = withCallingCode(fields.PhoneNumber);
    if (phone === null) throw new Refused(BAD_NUMBER);
    if (fields.ConfirmPassword !== undefined && fields.ConfirmPassword !== fields.Password) {
      throw new Refused('两次输入的密码不一致');
    }
    // Kept as sent: the app recognises an account that has not yet given its birthday by reading back the exact
    // default text it registers with, leading zeros and all.
    const birthday = fields.Birthday ?? UNANSWERED_BIRTHDAY;
    if (parseSolarDate(birthday) === null) throw new Refused('Birthday 不是有效的日期');

    const checked = await codes.check([phone], 'register', fields.Vcode);
    if (!checked) throw new Refused(WRONG_CODE);
    if (await findUserByPhone(db, phone)) throw new Refused('该手机号已注册');

    const passwordHash = await hashSecret(fields.Password, settings.scryptLogN);
    const now = clock.now();
    const { callingCode, nationalNumber } = splitCanonical(phone);
    const user = {
      id: newUserId(),
      phone,
      calling_code: callingCode,
      national_number: nationalNumber,
      password_hash: passwordHash,
      name: `用户${nationalNumber.slice(-4)}`,
      head_picture: fields.HeadPicture ?? '',
      birthday,
      gender: fields.Sex ?? '女',
      blood: fields.Blood ?? 'A',
      hour_index: Number(fields.Hour ?? '1'),
      nickname: null,
      career: null,
      sports: null,
      sleep: null,
      drink: null,
      security_question: null,
      security_answer_hash: null,
      created_at: now,
      updated_at: now,
    };
    try {
      const tokeninfo = await db.transaction().execute(async (trx) => {
        if (!(await codes.consume(trx, checked.id))) throw new Refused('验证码已失效，请重新获取');
        await insertUser(trx, user);
        await writeWelcomeLetter(trx, user.id, now);
        return issueToken(trx, user.id, now, settings.tokenTtlSeconds);
      });
      return ok({ tokeninfo, userinfo: userRecord(user) });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refused('该手机号已注册');
      throw err;
    }
  });

  const currentUser = ({ user }: { user: Parameters<typeof userRecord>[0] | null }) => {
    if (!user) throw new Refused('请先登录', { statusCode: 401 });
    return ok(userRecord(user));
  };
  mount(app, deps, accounts.userInfo, currentUser);
  mount(app, deps, accounts.handoffUserInfo, currentUser);

  mount(app, deps, accounts.changeUserInfo, async ({ fields, user }) => {
    if (!user) throw new Refused('请先登录', { statusCode: 401 });
    return ok(userRecord(await changeProfile(db, user, fields, clock.now())));
  });

  mount(
    app,
    deps,
    accounts.phoneVcode,
    async ({ fields, user, ip }) => {
      let target: string;
      if (fields.flag === undefined) {
        const phone = withCallingCode(fields.PhoneNumber);
        if (phone === null) throw new Refused(BAD_NUMBER);
        // Sent whether or not the number is registered: only the owner of the phone learns that, with the code.
        await codes.send(phone, 'register', ip);
        target = phone;
      } else if (fields.flag === 'FINDPASSWORD') {
        const candidates = bareCandidates(fields.PhoneNumber);
        if (candidates.length === 0) throw new Refused(BAD_NUMBER);
        const owner = await findUserByCandidates(db, candidates);
        if (!owner) throw new Refused('该手机号未注册');
        await codes.send(owner.phone, 'reset', ip);
        target = owner.phone;
      } else {
        if (!user) throw new Refused('请先登录', { statusCode: 401 });
        if (!bareCandidates(fields.PhoneNumber).includes(user.phone)) {
          throw new Refused('只能向当前账号绑定的手机号发送验证码');
        }
        await codes.send(user.phone, 'normal', ip);
        target = user.phone;
      }
      return { status: '0' as const, modelState: { tips: [`验证码已发送至 ${maskNumber(displayNumber(target))}`] } };
    },
    { perMinute: settings.rateLimits.codeRequest },
  );

  mount(
    app,
    deps,
    accounts.checkVCode,
    async ({ fields }) => {
      const candidates = bareCandidates(fields.phoneNumber);
      if (candidates.length === 0) throw new Refused(BAD_NUMBER);
      const match = await codes.check(candidates, 'register', fields.VertifitionCode);
      if (!match) return ok({ existed: false, valid: false });
      return ok({ existed: (await findUserByPhone(db, match.phone)) !== undefined, valid: true });
    },
    { perMinute: settings.rateLimits.codeCheck },
  );
}
