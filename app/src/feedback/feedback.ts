import { BASES, feedback } from '@kestrin/protocol';
import '../ui/tokens.css';
import { browserSecretStore } from '../platform/browserSecrets.ts';
import { openStore } from '../services/store.ts';
import { checkDraft, countText, sendFeedback, SENT } from './feedbackForm.ts';
import './feedback.css';

/**
 * The feedback page: a few lines about the app, and a way to be answered. It stands alone (no framework) and
 * is served beside the web edition, so on that site it finds the app's sign-in in the same protected store and
 * sends as the signed-in user; anywhere else it sends as a visitor.
 */

const withSlash = (s: string) => (s.endsWith('/') ? s : `${s}/`);
// The service the app of this build talks to: the build names it, or it is the site the page came from.
const serviceHost = withSlash(import.meta.env.VITE_SERVICE_HOST?.trim() || location.origin);
const address = new URL(`${BASES.service}${feedback.feedback.path}`, serviceHost).href;

const find = <T extends HTMLElement>(name: string): T => {
  const element = document.querySelector<T>(`[data-test=${name}]`);
  if (!element) throw new Error(`the page has no ${name}`);
  return element;
};

const form = find<HTMLFormElement>('feedback-form');
const content = find<HTMLTextAreaElement>('feedback-content');
const contact = find<HTMLInputElement>('feedback-contact');
const count = find<HTMLElement>('feedback-count');
const message = find<HTMLElement>('feedback-message');
const send = find<HTMLButtonElement>('feedback-send');
const done = find<HTMLElement>('feedback-done');
const again = find<HTMLButtonElement>('feedback-again');
const back = find<HTMLAnchorElement>('feedback-back');
const closeNote = find<HTMLElement>('feedback-close-note');

let sending = false;

/** The app's token, read the way the app reads it; never shown, never kept by this page. */
async function token(): Promise<string | null> {
  const store = await openStore(browserSecretStore());
  const value = store.get('authorizationData')?.token;
  return typeof value === 'string' && value !== '' ? value : null;
}

function refresh(): void {
  const { used, max, over } = countText(content.value);
  count.textContent = `${used}/${max}`;
  count.classList.toggle('fb__count--over', over);
  const checked = checkDraft({ content: content.value, contact: contact.value });
  send.disabled = sending || !checked.ok;
}

function say(text: string): void {
  message.textContent = text;
}

for (const field of [content, contact]) {
  field.addEventListener('input', () => {
    say('');
    refresh();
  });
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  if (sending) return;
  const checked = checkDraft({ content: content.value, contact: contact.value });
  if (!checked.ok) {
    say(checked.message);
    (checked.field === 'content' ? content : contact).focus();
    return;
  }
  sending = true;
  say('');
  send.textContent = '提交中…';
  send.setAttribute('aria-busy', 'true');
  refresh();
  void sendFeedback({ fetch: (input, init) => fetch(input, init), address, token, offline: () => navigator.onLine === false }, checked.fields).then((sent) => {
    sending = false;
    send.textContent = '提交';
    send.removeAttribute('aria-busy');
    if (sent.ok) {
      form.hidden = true;
      done.hidden = false;
      document.title = `${SENT} · Kestrin`;
      again.focus();
    } else {
      say(sent.message);
    }
    refresh();
  });
});

again.addEventListener('click', () => {
  content.value = '';
  done.hidden = true;
  form.hidden = false;
  refresh();
  content.focus();
});

// Opened from the phone app, the page is in the system browser: closing it is the way back. On the web the
// way back is the app beside it, at the personal centre it came from.
if (new URLSearchParams(location.search).get('from') === 'app') {
  back.hidden = true;
  closeNote.hidden = false;
} else {
  const app = new URL('../', location.href);
  back.href = `${app.href}#/personalCenter`;
  back.addEventListener('click', (event) => {
    // Came from the app on this site: going back returns to it as it was, without starting it again.
    if (document.referrer.startsWith(app.href) && history.length > 1) {
      event.preventDefault();
      history.back();
    }
  });
}

refresh();
