import type { KeptAnswer, KeyValueStore } from '../context.ts';
import { isRecord } from './readers.ts';

export type OfflineKey = 'offlineHome' | 'offlineCard';

/** The line of a screen that shows what it kept because the network is lost. */
export const SHOWING_KEPT = '网络不可用，显示的是上次的内容';

/** Whether a failure is a lost network rather than a fault of the service. */
export const isOffline = (failure: unknown): boolean => isRecord(failure) && failure.offline === true;

/**
 * Keeps the named fields of an answer's `response` for `user`, texts, numbers and flags only: what the screen
 * shows and nothing else of the answer. Nothing is kept for nobody (a visitor keeps nothing).
 */
export function keepAnswer(store: Pick<KeyValueStore, 'set'>, key: OfflineKey, user: string, body: unknown, names: readonly string[]): void {
  if (user === '') return;
  const response = isRecord(body) && isRecord(body.response) ? body.response : {};
  const kept: KeptAnswer['response'] = {};
  for (const name of names) {
    const value = response[name];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') kept[name] = value;
  }
  store.set(key, { user, response: kept });
}

/** The answer kept for `user`, in the form it came (an envelope with its `response`); null for anyone else. */
export function keptAnswer(store: Pick<KeyValueStore, 'get'>, key: OfflineKey, user: string): { response: Record<string, unknown> } | null {
  if (user === '') return null;
  const kept = store.get(key);
  return kept && kept.user === user ? { response: kept.response } : null;
}
