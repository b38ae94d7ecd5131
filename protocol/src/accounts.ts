import { endpoint } from './endpoint.ts';

/** The password grant. Field names as the app spells them, and the standard lower-case ones. */
export const token = endpoint({
  name: 'token',
  base: 'service',
  path: 'oauth/token',
  method: 'POST',
  form: 'form',
  caller: 'none',
  fields: ['grant_type', 'UserName', 'Password', 'username', 'password'],
});

export const create = endpoint({
  name: 'create',
  base: 'service',
  path: 'api/accounts/create',
  method: 'POST',
  form: 'json',
  caller: 'none',
  fields: ['Password', 'ConfirmPassword', 'PhoneNumber', 'Sex', 'Blood', 'Birthday', 'Hour', 'HeadPicture', 'Vcode'],
});

export const userInfo = endpoint({
  name: 'userInfo',
  base: 'service',
  path: 'api/accounts/UserInfo',
  method: 'GET',
  form: 'query',
  caller: 'user',
  fields: [],
});

/** The same user record under the host root, for the handoff page of sibling sites. */
export const handoffUserInfo = endpoint({
  name: 'handoffUserInfo',
  base: 'handoff',
  path: 'api/accounts/UserInfo',
  method: 'GET',
  form: 'query',
  caller: 'user',
  fields: [],
});

export const changeUserInfo = endpoint({
  name: 'changeUserInfo',
  base: 'service',
  path: 'api/accounts/ChangeUserInfo',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['Password', 'ConfirmPassword', 'PhoneNumber', 'Sex', 'Blood', 'Birthday', 'Calendar', 'Hour', 'HeadPicture', 'Vcode', 'Name'],
});

export const changePassword = endpoint({
  name: 'changePassword',
  base: 'service',
  path: 'api/accounts/ChangePassword',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['OldPassword', 'NewPassword', 'ConfirmPassword'],
});

export const resetPassword = endpoint({
  name: 'resetPassword',
  base: 'service',
  path: 'api/accounts/ResetPassword',
  method: 'POST',
  form: 'json',
  caller: 'none',
  fields: ['UserName', 'NewPassword', 'ConfirmPassword', 'PhoneNumber', 'VertifitionCode', 'SecurityQue', 'SecurityAns'],
});

export const CODE_FLAGS = ['FINDPASSWORD', 'NORMAL'] as const;

export const phoneVcode = endpoint({
  name: 'phoneVcode',
  base: 'service',
  path: 'api/accounts/PhoneVcode',
  method: 'GET',
  form: 'query',
  caller: 'optional',
  fields: ['PhoneNumber', 'application', 'flag'],
});

export const checkVCode = endpoint({
  name: 'checkVCode',
  base: 'service',
  path: 'api/accounts/checkVCode',
  method: 'GET',
  form: 'query',
  caller: 'none',
  fields: ['phoneNumber', 'VertifitionCode'],
});

/** Answers a bare truth value, not an envelope. */
export const confirmVcode = endpoint({
  name: 'confirmVcode',
  base: 'service',
  path: 'api/accounts/confirmVcode',
  method: 'GET',
  form: 'query',
  caller: 'user',
  fields: ['phoneNumber', 'VertifitionCode'],
});

/**
 * The reset ways the security look-up names, in its `type` list: the SMS way first (the reset screen's default),
 * then the question way when the account has a question. The screen tells the question way by its text.
 */
export const RESET_BY_SMS = '手机短信';
export const RESET_BY_QUESTION = '密保问题';

/** The security questions an account may choose from, in the order the account security screen lists them. */
export const SECURITY_QUESTIONS = ['你的父亲叫什么？', '你的母亲叫什么？'] as const;

export const security = endpoint({
  name: 'security',
  base: 'service',
  path: 'api/accounts/Security',
  method: 'GET',
  form: 'query',
  caller: 'none',
  fields: ['UserName'],
});

export const securitySet = endpoint({
  name: 'securitySet',
  base: 'service',
  path: 'api/accounts/Security_set',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['SecurityQue_old', 'SecurityAns_old', 'SecurityQue', 'SecurityAns', 'VertifitionCode'],
});

export const postPic = endpoint({
  name: 'postPic',
  base: 'service',
  path: 'api/accounts/postPic',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['strpic'],
});

/** Erases the signed-in account, proved by a code sent to its own number (the NORMAL kind). */
export const deleteAccount = endpoint({
  name: 'deleteAccount',
  base: 'service',
  path: 'api/accounts/DeleteAccount',
  method: 'POST',
  form: 'json',
  caller: 'user',
  fields: ['VertifitionCode'],
});
