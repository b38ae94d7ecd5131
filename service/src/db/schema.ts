import type { BirthdayCalendar } from '@kestrin/protocol';
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are milliseconds since the epoch (bigint columns, read back as numbers on both databases).

export interface UsersTable {
  id: string; // letters and digits only: it goes into app routes and shared links
  phone: string; // canonical: calling code followed by the national number, digits only
  calling_code: string;
  national_number: string;
  password_hash: string;
  name: string;
  head_picture: string;
  birthday: string; // solar Y-M-D as the app sent it, with or without leading zeros: the app reads its own default back
  birthday_calendar: Generated<BirthdayCalendar>; // solar or lunar: which of the birthday's days comes back each year; defaults to solar
  gender: string; // 男 or 女
  blood: string; // A, B, AB or O
  hour_index: number; // 1 to 12
  nickname: string | null;
  security_question: string | null;
  security_answer_hash: string | null; // scrypt of the answer as answers are compared: see accounts/securityAnswer.ts
  security_answer_tries: Generated<number>; // wrong answers since the last lock or right answer; defaults to 0
  security_answer_locked_until: number | null; // no answer is checked before this
  // The questionnaire's answers as keys of the choices in content/questions.json; null until answered.
  career: string | null;
  sports: string | null;
  sleep: string | null;
  drink: string | null;
  created_at: number;
  updated_at: number;
  last_sign_in_at: number | null; // the last token given to it (a password grant or the registration); null: none since this was kept
  disabled_at: number | null; // set by the operator: no sign-in and no token works until it is cleared
}

export interface TokensTable {
  token_hash: string; // sha256 of the bearer token; the token itself is never stored
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string; // canonical
  purpose: string; // register | reset | normal
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>; // defaults to 0
  used_at: number | null;
  /** When its send failed: the code never worked and started no resend wait, yet counts toward the caps. */
  failed_at: number | null;
}

export interface ModuleVisitsTable {
  id: Generated<number>;
  application: string;
  module: string;
  ip_or_user: string | null;
  user_id: string | null;
  client_ip: string;
  created_at: number;
}

export interface PageViewsTable {
  id: Generated<number>;
  path: string;
  agent: string;
  local_time: string;
  user_id: string | null;
  client_ip: string;
  created_at: number;
}

export interface LettersTable {
  id: string; // 16 letters and digits: it goes into the letter detail route
  user_id: string;
  class: number; // 1, 2 or 3: the colour of the letter's mark in the list
  title: string;
  content: string; // rich text: paragraphs and inline formatting
  created_at: number;
  read_at: number | null; // null while unread
  // What the service wrote it for: welcome, number:N (the first day of number N), week:YYYY-MM-DD (the week
  // from that Monday). Unique with the user; null for letters of earlier releases.
  occasion: string | null;
}

export interface FutureTasksTable {
  id: string; // 16 letters and digits: the app sends it back to tick the task
  user_id: string;
  day: string; // YYYY-MM-DD in the service's time zone: the day the task joins the day's list
  task_title: string;
  task: string;
  created_at: number;
}

export interface TaskTicksTable {
  user_id: string;
  day: string; // YYYY-MM-DD in the service's time zone: the day the task was the user's and was ticked
  task_id: string; // a drawn task's derived id or a future task's row id
  // The task as it read when ticked, for the week's letter.
  task_title: string;
  task: string;
  checked_at: number;
}

export interface TaskTitlesTable {
  user_id: string;
  title: string; // kept as the text rule keeps it: NFC, trimmed
  created_at: number;
}

export interface AvatarsTable {
  id: string; // 16 letters and digits: the picture's address is /img/avatar/<id>.png
  user_id: string; // one avatar an account
  png: Buffer; // the picture as the service encoded it, never the bytes that were uploaded
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: string | null; // the account signed in when it was sent
  client_ip: string;
  content: string; // person text of several lines
  contact: string | null;
  created_at: number;
}

export interface RateLimitsTable {
  key: string; // the route and the client's key (its address)
  window_ends: number; // the first request of the window plus the window's length
  hits: number; // requests counted in the window, the refused ones included
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  module_visits: ModuleVisitsTable;
  page_views: PageViewsTable;
  letters: LettersTable;
  rate_limits: RateLimitsTable;
  future_tasks: FutureTasksTable;
  task_ticks: TaskTicksTable;
  task_titles: TaskTitlesTable;
  avatars: AvatarsTable;
  feedback: FeedbackTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
/** The columns of a user's row that the questionnaire and the profile's answers write. */
export type AnswersChange = Pick<UserUpdate, 'nickname' | 'birthday' | 'birthday_calendar' | 'gender' | 'career' | 'sports' | 'sleep' | 'drink'>;
export type Letter = Selectable<LettersTable>;
export type NewLetter = Insertable<LettersTable>;
export type FutureTask = Selectable<FutureTasksTable>;
export type TaskTick = Selectable<TaskTicksTable>;
