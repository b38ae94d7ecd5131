import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkRichText, letterContent, loadLetterContent } from '../../src/letters/content.ts';
import { useContentCopies } from '../daily/contentCopy.ts';

const contentWith = useContentCopies();

const withWelcome = (change: Record<string, unknown>) => (dir: string) => {
  const file = path.join(dir, 'letters.json');
  const data = JSON.parse(readFileSync(file, 'utf8'));
  Object.assign(data.welcome, change);
  writeFileSync(file, JSON.stringify(data));
};

describe('the letters shipped', () => {
  it('hold a welcome letter of paragraphs, signed by the team', () => {
    const { welcome } = letterContent();
    expect([1, 2, 3]).toContain(welcome.class);
    expect(welcome.title).not.toBe('');
    expect(welcome.content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(2);
    expect(checkRichText(welcome.content)).toBeNull();
  });
});

describe('a letters file that cannot serve', () => {
  it.each([
    ['a class outside 1 to 3', { class: 4 }, /\/welcome\/class/],
    ['no title', { title: '' }, /\/welcome\/title/],
    ['content that is no paragraph', { content: '欢迎' }, /\/welcome\/content must begin with a <p> paragraph/],
    ['a script', { content: '<p>欢迎</p><script>alert(1)</script>' }, /holds <script>/],
    ['an attribute', { content: '<p>欢迎<em onclick="alert(1)">你</em></p>' }, /tags of a letter carry no attributes/],
    ['a link', { content: '<p><a href="javascript:alert(1)">欢迎</a></p>' }, /holds <a>/],
    ['a bare <', { content: '<p>1 < 2</p>' }, /opens no tag/],
  ])('stops the start with %s', (_case, change, message) => {
    expect(() => loadLetterContent(contentWith(withWelcome(change)))).toThrow(message);
  });
});
