import type { FastifyInstance } from 'fastify';
import { accounts } from '@kestrin/protocol/schemas';
import type { User } from '../db/schema.ts';
import { mount } from '../http/route.ts';
import { done, Refused, ok } from '../http/refusal.ts';
import type { AccountDeps } from './accountDeps.ts';
import { serveAvatars, uploadAvatar } from './avatars.ts';
import { changePassword } from './changePassword.ts';
import { deleteAccount } from './deleteAccount.ts';
import { BAD_NUMBER, bareCandidates } from './phone.ts';
import { changeProfile } from './profile.ts';
import { register } from './register.ts';
import { requestCode } from './requestCode.ts';
import { resetPassword } from './resetPassword.ts';
import { confirmCode, securityLookUp, setSecurityQuestion } from './security.ts';
import { passwordGrant } from './signIn.ts';
import { userRecord } from './userRecord.ts';

export async function accountRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { clock, settings, codes, users, passwords } = deps;
  // Each limit counts its refusals under its setting's name.
  const limited = (limit: 'token' | 'codeRequest' | 'codeCheck') => ({ perMinute: settings.rateLimits[limit], limit });

  mount(
    app,
    deps,
    accounts.token,
    async ({ fields, reply }) => {
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      return passwordGrant(deps, passwords, fields);
    },
    { oauth: true, ...limited('token') },
  );

  // It checks a code, so it shares the code checks' limit (with a count of its own): guesses posted here would
  // otherwise burn the live code of someone else's registration.
  mount(app, deps, accounts.create, async ({ fields }) => ok(await register(deps, passwords, fields)), limited('codeCheck'));

  const currentUser = ({ user }: { user: User }) => ok(userRecord(user));
  mount(app, deps, accounts.userInfo, currentUser);
  mount(app, deps, accounts.handoffUserInfo, currentUser);

  mount(app, deps, accounts.changeUserInfo, async ({ fields, user }) => ok(userRecord(await changeProfile(users, user, fields, clock.now()))));

  mount(
    app,
    deps,
    accounts.phoneVcode,
    async ({ fields, user, ip }) => ({ status: '0' as const, modelState: { tips: [await requestCode(deps, fields, user, ip)] } }),
    limited('codeRequest'),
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
      return ok({ existed: (await users.byPhone(match.phone)) !== undefined, valid: true });
    },
    limited('codeCheck'),
  );

  // It tells whether a number is registered, so it is limited as the code checks are.
  mount(app, deps, accounts.security, ({ fields }) => securityLookUp(deps, fields), limited('codeCheck'));

  // A code or an answer is guessed here: the code checks' limit, with a count of its own.
  mount(
    app,
    deps,
    accounts.resetPassword,
    async ({ fields }) => {
      await resetPassword(deps, passwords, fields);
      return done();
    },
    limited('codeCheck'),
  );

  // The old password is guessed here by whoever holds a session, as it is at the token endpoint.
  mount(
    app,
    deps,
    accounts.changePassword,
    async ({ fields, user }) => {
      await changePassword(deps, passwords, user, fields);
      return done();
    },
    limited('token'),
  );

  // These three check the account's own NORMAL code: the code checks' limit, each with a count of its own.
  mount(app, deps, accounts.confirmVcode, ({ fields, user }) => confirmCode(deps, user, fields), limited('codeCheck'));

  mount(app, deps, accounts.securitySet, ({ fields, user }) => setSecurityQuestion(deps, passwords, user, fields), limited('codeCheck'));

  mount(
    app,
    deps,
    accounts.deleteAccount,
    async ({ fields, user, request }) => {
      await deleteAccount(deps, user, fields, request.log);
      return done();
    },
    limited('codeCheck'),
  );

  mount(app, deps, accounts.postPic, async ({ fields, user, request }) => ok(userRecord(await uploadAvatar(deps, user, fields.strpic, request))));
  serveAvatars(app, deps);
}
