import type { Attention } from './workerUpdateCtrl.ts';

/** Input types that take no typed text: focus on one of them is not typing. */
const NOT_TEXT = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'hidden']);

/** Whether the focused element takes typed text (a field the person may be typing in). */
export function typingIn(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) return !NOT_TEXT.has(element.type) && !element.readOnly && !element.disabled;
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Whether a dialog is on the display: the app's own dialogs and Vant's popups, sheets and dialogs all carry the
 * role, and a closed one is either not rendered or not displayed (no boxes).
 */
export function dialogOpen(doc: Document): boolean {
  for (const element of doc.querySelectorAll('[role="dialog"], [role="alertdialog"], dialog[open]')) {
    if (element.getClientRects().length > 0) return true;
  }
  return false;
}

/** The page's attention, as the update prompt asks it before it reloads. */
export function pageAttention(doc: Document): Attention {
  return { engaged: () => typingIn(doc.activeElement) || dialogOpen(doc) };
}
