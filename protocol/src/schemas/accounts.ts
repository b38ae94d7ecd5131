import { Type } from '@sinclair/typebox';
import * as facts from '../accounts.ts';
import { ADDRESS_PATTERN, BIRTHDAY_CALENDARS, DATE_PATTERN, HOUR_PATTERN, PASSWORD_PATTERN } from '../rules.ts';
import { EmptyEnvelope, Envelope } from './envelope.ts';
import { UserRecord } from './records.ts';
import { PersonText, schemaOf, Text } from './schema.ts';

const Phone = Text(32);
const Code = Text(16);
const SexField = Type.Union([Type.Literal('男'), Type.Literal('女')]);
const BloodField = Type.Union([Type.Literal('A'), Type.Literal('B'), Type.Literal('AB'), Type.Literal('O')]);
const Birthday = Text(10, { pattern: DATE_PATTERN });
/** Left out by an app that predates it: the birthday it sends is then a solar one. */
const BirthdayCalendarField = Type.Optional(Type.Union(BIRTHDAY_CALENDARS.map((c) => Type.Literal(c))));
const Hour = Text(2, { pattern: HOUR_PATTERN });
const NewPassword = Text(16, { pattern: PASSWORD_PATTERN });
// A sign-in password is taken as typed; the rule applies only where a password is set.
const AnyPassword = Text(128);
const HeadPicture = Text(512, { pattern: ADDRESS_PATTERN });
const SecurityText = PersonText(64);

export const TokenInfo = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  expires_in: Type.Integer(),
});

export const token = schemaOf(facts.token, {
  request: {
    grant_type: Type.Optional(Text(32)),
    UserName: Type.Optional(Phone),
    Password: Type.Optional(AnyPassword),
    username: Type.Optional(Phone),
    password: Type.Optional(AnyPassword),
  },
  answer: Type.Object({
    access_token: Type.String(),
    token_type: Type.Literal('bearer'),
    expires_in: Type.Integer(),
    userName: Type.String(),
  }),
});

/** The refusal of the token endpoint, in OAuth 2.0's form. */
export const TokenError = Type.Object({
  error: Type.Union([
    Type.Literal('invalid_request'),
    Type.Literal('invalid_grant'),
    Type.Literal('unsupported_grant_type'),
    Type.Literal('slow_down'),
  ]),
  error_description: Type.String(),
});

export const create = schemaOf(facts.create, {
  request: {
    Password: NewPassword,
    ConfirmPassword: Type.Optional(AnyPassword),
    PhoneNumber: Phone,
    Sex: Type.Optional(SexField),
    Blood: Type.Optional(BloodField),
    Birthday: Type.Optional(Birthday),
    Hour: Type.Optional(Hour),
    HeadPicture: Type.Optional(HeadPicture),
    Vcode: Code,
  },
  answer: Envelope(Type.Object({ tokeninfo: TokenInfo, userinfo: UserRecord })),
});

export const userInfo = schemaOf(facts.userInfo, { request: {}, answer: Envelope(UserRecord) });

export const handoffUserInfo = schemaOf(facts.handoffUserInfo, { request: {}, answer: Envelope(UserRecord) });

/**
 * The profile edit. The password pair carries a placeholder word and, with the phone number, head picture and
 * code, changes nothing: those change only through their own verified requests. `Hour` comes as text or as the
 * number the app read from the user record (coerced to text); `Name` is held to the profile's own limit once the
 * text rule has trimmed it.
 */
export const changeUserInfo = schemaOf(facts.changeUserInfo, {
  request: {
    Password: Type.Optional(AnyPassword),
    ConfirmPassword: Type.Optional(AnyPassword),
    PhoneNumber: Type.Optional(Phone),
    Sex: SexField,
    Blood: BloodField,
    Birthday: Birthday,
    Calendar: BirthdayCalendarField,
    Hour: Type.Unsafe<string | number>(Hour),
    HeadPicture: Type.Optional(HeadPicture),
    Vcode: Type.Optional(Code),
    Name: PersonText(32, { minLength: 1, visible: true }),
  },
  answer: Envelope(UserRecord),
});

export const changePassword = schemaOf(facts.changePassword, {
  request: {
    OldPassword: AnyPassword,
    NewPassword: NewPassword,
    ConfirmPassword: Type.Optional(AnyPassword),
  },
  answer: EmptyEnvelope,
});

export const resetPassword = schemaOf(facts.resetPassword, {
  request: {
    UserName: Phone,
    NewPassword: NewPassword,
    ConfirmPassword: Type.Optional(AnyPassword),
    PhoneNumber: Type.Optional(Phone),
    VertifitionCode: Type.Optional(Code),
    SecurityQue: Type.Optional(SecurityText),
    SecurityAns: Type.Optional(SecurityText),
  },
  answer: EmptyEnvelope,
});

export const phoneVcode = schemaOf(facts.phoneVcode, {
  request: {
    PhoneNumber: Phone,
    application: Type.Optional(PersonText(32)),
    flag: Type.Optional(Type.Union([Type.Literal('FINDPASSWORD'), Type.Literal('NORMAL')])),
  },
  answer: EmptyEnvelope,
});

export const checkVCode = schemaOf(facts.checkVCode, {
  request: {
    phoneNumber: Phone,
    VertifitionCode: Code,
  },
  answer: Envelope(Type.Object({ existed: Type.Boolean(), valid: Type.Boolean() })),
});

export const confirmVcode = schemaOf(facts.confirmVcode, {
  request: {
    phoneNumber: Phone,
    VertifitionCode: Code,
  },
  answer: Type.Boolean(),
});

export const security = schemaOf(facts.security, {
  request: { UserName: Phone },
  answer: Envelope(Type.Object({ type: Type.Array(Type.String()), question: Type.String() })),
});

export const securitySet = schemaOf(facts.securitySet, {
  request: {
    SecurityQue_old: Type.Optional(SecurityText),
    SecurityAns_old: Type.Optional(SecurityText),
    SecurityQue: PersonText(64, { minLength: 1, visible: true }),
    SecurityAns: PersonText(64, { minLength: 1, visible: true }),
    VertifitionCode: Code,
  },
  answer: EmptyEnvelope,
});

/** A 200 x 200 PNG as a data URL: about 160 KB of Base64 at the very most. */
export const postPic = schemaOf(facts.postPic, {
  request: { strpic: Text(240_000) },
  answer: Envelope(UserRecord),
});

export const deleteAccount = schemaOf(facts.deleteAccount, {
  request: { VertifitionCode: Code },
  answer: EmptyEnvelope,
});
