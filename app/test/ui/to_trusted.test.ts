// @vitest-environment jsdom
// jsdom: DOMPurify's own reference DOM; happy-dom's node iterator skips nodes and lets markup through.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { to_trusted } from '../../src/ui/to_trusted.ts';

/** Renders the markup the way a screen does, with v-html, and hands back the element that holds it. */
function shown(markup: unknown) {
  // Going through v-html means the tests inspect the elements parsed from the result, not its
  // string.
  const wrapper = mount({ template: '<article v-html="html" />', data: () => ({ html: to_trusted(markup) }) });
  return wrapper.element as HTMLElement;
}

describe('to_trusted', () => {
  it.each([
    ['<p>今天<b>适合</b>开始</p>', 'p b', '适合'],
    ['<i>斜体</i><em>强调</em><u>下划线</u>', 'em', '强调'],
    ['<span style="color:#c00">红字</span>', 'span[style]', '红字'],
    ['<ul><li>一</li><li>二</li></ul>', 'ul li + li', '二'],
    ['第一行<br>第二行', 'br', ''],
    ['<img src="https://img.example/cover.png" alt="封面">', 'img[src="https://img.example/cover.png"]', ''],
  ])('keeps the formatting of %s', (markup, selector, text) => {
    const node = shown(markup).querySelector(selector);
    // Checked before the text, so a removed element fails here with a clear message and not as a
    // TypeError on the next line. The rows for br and img expect an empty text because those
    // elements hold none.
    expect(node).not.toBeNull();
    expect(node!.textContent).toBe(text);
  });

  it.each([
    ['<script>hit()</script>正文', 'script'],
    ['<img src="x" onerror="hit()">', '[onerror]'],
    ['<p onclick="hit()">点我</p>', '[onclick]'],
    ['<a href="javascript:hit()">链接</a>', 'a[href]'],
    ['<a href=" JaVaScRiPt:hit()">链接</a>', 'a[href]'],
    ['<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['<svg><script>hit()</script></svg>', 'script'],
    ['<style>body { display: none }</style>', 'style'],
    ['<form action="https://evil.example/"><input name="Password"><button>登录</button></form>', 'form, input, button'],
    ['<p data-x="1">x</p>', '[data-x]'],
  ])('removes what could run or pose as the app: %s', (markup, selector) => {
    // Only the part named by the selector has to be gone. A link, for example, may stay as long as
    // it has lost its href, and the text around a removed element isn't checked.
    const el = shown(markup);
    expect(el.querySelector(selector)).toBeNull();
  });

  it('opens links outside the window of the app', () => {
    const link = shown('<a href="https://kestrin.example/about">关于</a>').querySelector('a')!;
    // The sample markup has neither attribute, so both have to be added by to_trusted. With
    // noopener, the page that opens gets no handle on the app's window.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [7, '7'],
  ])('takes a missing or mistyped value (%j) without failing', (value, text) => {
    // Called directly, without v-html, to see the exact string: missing values become an empty
    // text instead of the words "undefined" or "null", and 7 becomes "7".
    expect(to_trusted(value)).toBe(text);
  });
});
