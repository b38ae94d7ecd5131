import type { Directive } from 'vue';

/**
 * `v-pw-check="'newPassword'"` on a confirmation field: whenever a key is released in either field (and on
 * any other input, such as a paste, which releases no key in the field) the confirmation field's validity
 * key `pwmatch` becomes whether both hold the same text. A mismatch makes the field, and so its form,
 * invalid; the field carries data-pwmatch="true|false" and emits a `pwmatch` event with the result, so
 * a layout can bind its save button to it.
 */

export const PWMATCH_MESSAGE = 'pwmatch';

type Bound = { matchId: string; listener: (event: Event) => void };
const bound = new WeakMap<HTMLInputElement, Bound>();

function findField(el: HTMLElement, id: string): HTMLInputElement | null {
  const root = el.getRootNode() as Document | ShadowRoot | HTMLElement;
  const found =
    'getElementById' in root && typeof root.getElementById === 'function'
      ? root.getElementById(id)
      : Array.from((root as ParentNode).querySelectorAll('[id]')).find((n) => n.id === id) ?? null;
  return found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement ? (found as HTMLInputElement) : null;
}

/** Sets the confirmation field's `pwmatch` validity; a missing field to match counts as a mismatch. */
export function checkPwMatch(confirm: HTMLInputElement, matchId: string): boolean {
  const other = findField(confirm, matchId);
  const match = other !== null && other.value === confirm.value;
  confirm.setCustomValidity(match ? '' : PWMATCH_MESSAGE);
  if (confirm.dataset.pwmatch !== String(match)) {
    confirm.dataset.pwmatch = String(match);
    confirm.dispatchEvent(new CustomEvent('pwmatch', { detail: match }));
  }
  return match;
}

function bind(el: HTMLInputElement, matchId: string) {
  const listener = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (target === el || (target && target.id === matchId)) checkPwMatch(el, matchId);
  };
  // Listening at the document catches the other field too, even when it is rendered after this one.
  const doc = el.ownerDocument;
  doc.addEventListener('keyup', listener, true);
  doc.addEventListener('input', listener, true);
  // Events of a field that is not attached to the document never reach it.
  el.addEventListener('keyup', listener);
  el.addEventListener('input', listener);
  bound.set(el, { matchId, listener });
}

function unbind(el: HTMLInputElement) {
  const b = bound.get(el);
  if (!b) return;
  const doc = el.ownerDocument;
  doc.removeEventListener('keyup', b.listener, true);
  doc.removeEventListener('input', b.listener, true);
  el.removeEventListener('keyup', b.listener);
  el.removeEventListener('input', b.listener);
  bound.delete(el);
}

export const pwCheck: Directive<HTMLInputElement, string> = {
  mounted(el, { value }) {
    bind(el, value);
    checkPwMatch(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) {
      unbind(el);
      bind(el, value);
    }
    checkPwMatch(el, value);
  },
  unmounted(el) {
    unbind(el);
  },
};
