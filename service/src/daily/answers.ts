import { hasVisibleCharacter, NICKNAME_MAX, textLength, type daily, type RequestOf } from '@kestrin/protocol/schemas';
import { parseSolarDate } from '../calendar.ts';
import type { AnswersChange, User } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import { ANSWER_FIELDS, type Questionnaire } from './questions.ts';

const ANSWERED = ['nickname', 'birthday', 'gender', ...ANSWER_FIELDS] as const;

/** Where the answers go: the user's row, kept by whoever keeps the accounts. */
export interface AnswersStore {
  /** All the changed fields in one statement; a nickname also becomes the name of an account still named by default. */
  saveAnswers(user: User, change: AnswersChange, now: number): Promise<void>;
}

/**
 * Checks the questionnaire's answers and writes them to the user's row in one statement, so they are stored
 * all together or not at all. A field left out keeps what is stored. Nothing is written when any field fails.
 */
export async function saveAnswers(
  users: AnswersStore,
  user: User,
  fields: RequestOf<typeof daily.answers>,
  questions: Questionnaire,
  now: number,
): Promise<void> {
  // The app always sends some answer; a body without any is no questionnaire, and nothing to store.
  if (!ANSWERED.some((field) => fields[field] !== undefined)) throw new Refused('没有要保存的答案');
  const change: AnswersChange = {};

  if (fields.nickname !== undefined) {
    // Normalised and trimmed by the text rule; whether it shows anything is checked here, so that every
    // nickname outside its bounds, empty or invisible or long, gets the questionnaire's one answer.
    const nickname = fields.nickname;
    const n = textLength(nickname);
    if (!hasVisibleCharacter(nickname) || n > NICKNAME_MAX) throw new Refused(`nickname 应为1到${NICKNAME_MAX}个字`);
    change.nickname = nickname;
  }

  if (fields.birthday !== undefined && parseSolarDate(fields.birthday) === null) throw new Refused('birthday 不是有效的日期');
  // The short form of the questionnaire, for an account that already carries its birthday and gender, sends no
  // gender and a fixed default birthday; storing that would overwrite the real one. So the birthday is taken
  // only together with a gender, and is kept as sent, with the calendar it was chosen in.
  if (fields.gender !== undefined) {
    change.gender = fields.gender;
    if (fields.birthday !== undefined) {
      change.birthday = fields.birthday;
      change.birthday_calendar = fields.calendar ?? 'solar';
    }
  }

  for (const field of ANSWER_FIELDS) {
    const text = fields[field];
    if (text === undefined) continue;
    const key = questions.keyOf(field, text);
    if (key === undefined) throw new Refused(`${field} 不是可选的答案`);
    change[field] = key;
  }

  await users.saveAnswers(user, change, now);
}
