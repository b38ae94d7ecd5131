import { daily, routeOf, stats } from '@kestrin/protocol';
import '../ui/tokens.css';
import { referrer } from './referrer.ts';
import './sharepage.css';

/**
 * The page a shared link opens: who we are, today's universal number, and the way into the web edition. It
 * stands alone (no framework, no sign-in): a friend who follows a link should see something at once. A link
 * that names who shared it counts as that user's referral.
 */

const service = (path: string) => new URL(path.replace(/^\//, ''), new URL('../', location.href)).href;

async function showTheDay(): Promise<void> {
  const numberField = document.querySelector<HTMLElement>('[data-test=sharepage-number]');
  const dateField = document.querySelector<HTMLElement>('[data-test=sharepage-date]');
  const today = new Date();
  if (dateField) dateField.textContent = `${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`;
  try {
    // Asked as a visitor: the number everyone shares today.
    const answer = await fetch(service(routeOf(daily.baseInfo)), { method: daily.baseInfo.method });
    const body = (await answer.json()) as { response?: { number?: unknown } };
    const number = body.response?.number;
    if (numberField && typeof number === 'number' && Number.isInteger(number)) numberField.textContent = String(number);
  } catch {
    // The page still leads into the app without today's number.
  }
}

function countTheVisit(): void {
  const from = referrer(location.search);
  const visit = { application: 'Kestrin', module: '分享页', ...(from ? { ip_or_user: from } : {}) };
  void fetch(service(routeOf(stats.postAccess)), {
    method: stats.postAccess.method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(visit),
  }).catch(() => undefined);
}

// The web edition lives one folder up; the shared link carried the way back to it.
const open = document.querySelector<HTMLAnchorElement>('[data-test=sharepage-open]');
if (open) open.href = new URL(`../?isshared=true`, location.href).href;
void showTheDay();
countTheVisit();
