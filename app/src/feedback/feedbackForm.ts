import { feedback, readText, textLength, type TextFault } from '@kestrin/protocol';
import { firstTip } from '../services/readers.ts';
import { NETWORK_LOST } from '../services/authInterceptorService.ts';

export const { FEEDBACK_MAX, FEEDBACK_CONTACT_MAX } = feedback;

// The same rules the service applies, so that what the page lets through is what the service keeps.
const CONTENT_RULE = { maxLength: FEEDBACK_MAX, minLength: 1, multiline: true, visible: true } as const;
const CONTACT_RULE = { maxLength: FEEDBACK_CONTACT_MAX } as const;

/** The service names fields as the wire spells them; the page names them as the form does. */
const FIELD_NAMES: Readonly<Record<string, string>> = { content: '反馈内容', contact: '联系方式' };

const CONTENT_FAULTS: Readonly<Record<TextFault, string>> = {
  empty: '请写下你的意见或建议',
  short: '请写下你的意见或建议',
  long: `反馈内容最多${FEEDBACK_MAX}个字`,
  character: '反馈内容含有不允许的字符',
};
const CONTACT_FAULTS: Readonly<Record<TextFault, string>> = {
  empty: '',
  short: '',
  long: `联系方式最多${FEEDBACK_CONTACT_MAX}个字`,
  character: '联系方式含有不允许的字符',
};

export const SENT = '感谢你的反馈';
const OFFLINE = '网络不给力，请检查网络后再试';
const BUSY = '服务器繁忙，请稍后再试';
const TOO_MANY = '操作过于频繁，请稍后再试';
const REFUSED = '提交失败，请稍后再试';

export interface Draft {
  content: string;
  contact: string;
}

export interface FeedbackFields {
  content: string;
  contact?: string;
}

export type Checked = { ok: true; fields: FeedbackFields } | { ok: false; field: 'content' | 'contact'; message: string };

/** How much of the allowance the text takes, counted as the service counts it (NFC, trimmed, by character). */
export function countText(content: string): { used: number; max: number; over: boolean } {
  const used = textLength(content.normalize('NFC').trim());
  return { used, max: FEEDBACK_MAX, over: used > FEEDBACK_MAX };
}

/** The draft as it would be sent, or why it cannot be. An empty contact is left out. */
export function checkDraft(draft: Draft): Checked {
  const content = readText(draft.content, CONTENT_RULE);
  if ('fault' in content) return { ok: false, field: 'content', message: CONTENT_FAULTS[content.fault] };
  const contact = readText(draft.contact, CONTACT_RULE);
  if ('fault' in contact) return { ok: false, field: 'contact', message: CONTACT_FAULTS[contact.fault] };
  return { ok: true, fields: contact.text === '' ? { content: content.text } : { content: content.text, contact: contact.text } };
}

/** What a failed post tells the person: the service's own words where it gave some, with the form's field names. */
export function refusalMessage(status: number, body: unknown): string {
  if (status === 0) return OFFLINE;
  if (status >= 500) return BUSY;
  const tip = firstTip(body).replace(/\b(content|contact)\b/g, (name) => FIELD_NAMES[name] ?? name);
  if (status === 429) return tip || TOO_MANY;
  return tip || REFUSED;
}

export interface SendDeps {
  fetch: typeof fetch;
  /** The service's feedback address. */
  address: string;
  /** The app's sign-in token on this site, or null. */
  token(): Promise<string | null>;
  /** Whether the device says it has no network: a send without an answer then says so plainly. */
  offline?(): boolean;
}

export type Sent = { ok: true; signedIn: boolean } | { ok: false; message: string };

async function bodyOf(answer: Response): Promise<unknown> {
  try {
    return await answer.json();
  } catch {
    return null;
  }
}

/**
 * Posts the feedback, signed in when the app on this site is. A sign-in the service no longer knows is no
 * reason to lose what was written: the same text goes again without it.
 */
export async function sendFeedback(deps: SendDeps, fields: FeedbackFields): Promise<Sent> {
  let token: string | null = null;
  try {
    token = await deps.token();
  } catch {
    token = null;
  }
  const post = (bearer: string | null) =>
    deps.fetch(deps.address, {
      method: feedback.feedback.method,
      headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(fields),
      // The page's own address says nothing the service needs.
      referrerPolicy: 'no-referrer',
    });
  let answer: Response;
  try {
    answer = await post(token);
    if (answer.status === 401 && token) {
      token = null;
      answer = await post(null);
    }
  } catch {
    return { ok: false, message: deps.offline?.() === true ? NETWORK_LOST : refusalMessage(0, null) };
  }
  const body = await bodyOf(answer);
  const status = (body as { status?: unknown } | null)?.status;
  if (answer.ok && (status === '0' || status === 0)) return { ok: true, signedIn: token !== null };
  return { ok: false, message: refusalMessage(answer.ok ? 400 : answer.status, body) };
}
