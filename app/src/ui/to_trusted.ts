import createDOMPurify, { type DOMPurify } from 'dompurify';

/**
 * Markup from the service (a letter's content, the update text) shown as formatted rich text. Only
 * formatting survives: scripts, event handlers, javascript: addresses, styles that would restyle the whole
 * app and forms that could pose as the app's own are removed. Links open outside the app's window.
 */

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'];

let purifier: DOMPurify | null | undefined;

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  if (typeof window === 'undefined') return (purifier = null);
  const instance = createDOMPurify(window);
  if (!instance.isSupported) return (purifier = null);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = instance);
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const MAX_PASSES = 4;

/** Safe markup for v-html. A missing or mistyped value gives an empty text, never a crash. */
export function to_trusted(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const text = typeof markup === 'string' ? markup : String(markup);
  const p = getPurifier();
  // Without a DOM to sanitise in, the markup is shown as plain text rather than passed through unchecked.
  if (!p) return escapeHtml(text);
  const sanitize = (html: string) => p.sanitize(html, { FORBID_TAGS, ALLOW_DATA_ATTR: false });
  // Clean markup comes out of a second pass unchanged. Some DOMs skip the node after one they removed
  // (happy-dom's node iterator does), so a pass is repeated until nothing changes; markup that never
  // settles is shown as its plain text.
  let clean = sanitize(text);
  for (let pass = 1; pass < MAX_PASSES; pass++) {
    const again = sanitize(clean);
    if (again === clean) return clean;
    clean = again;
  }
  return escapeHtml(plainText(clean));
}

function plainText(html: string): string {
  const box = document.createElement('template');
  box.innerHTML = html;
  return box.content.textContent ?? '';
}
