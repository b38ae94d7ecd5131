import { ID_PATTERN } from '@kestrin/protocol';

const ID = new RegExp(ID_PATTERN);

/** The user id a shared link carries, when it is one; anything else (absent, malformed) is no referral. */
export function referrer(search: string): string | null {
  const id = new URLSearchParams(search).get('userid');
  return id !== null && ID.test(id) ? id : null;
}
