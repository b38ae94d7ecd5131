import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import { CONTENT_DIR, ContentError, readContentFile } from '../content/readContentFile.ts';

const LetterText = Type.Object({
  class: Type.Integer({ minimum: 1, maximum: 3 }),
  title: Type.String({ minLength: 1, maxLength: 40 }),
  content: Type.String({ minLength: 1 }),
});
const LettersFile = Type.Object({ welcome: LetterText });

export type LetterText = Static<typeof LetterText>;
export interface LetterContent {
  welcome: LetterText;
}

// The app renders letters as markup (sanitised there too); ours hold formatting only, so nothing else is
// let in: no attributes, hence no handlers, styles or addresses.
const ALLOWED_TAGS = new Set(['p', 'br', 'strong', 'em', 'b', 'i', 'span']);

export function checkRichText(content: string): string | null {
  if (!/^\s*<p>/.test(content)) return 'must begin with a <p> paragraph';
  for (const [tag, name = '', rest = ''] of content.matchAll(/<\/?([A-Za-z][A-Za-z0-9]*)([^>]*)>/g)) {
    if (!ALLOWED_TAGS.has(name.toLowerCase())) return `holds <${name}>; letters use ${[...ALLOWED_TAGS].join(', ')} only`;
    if (rest.replace(/\/$/, '').trim() !== '') return `holds ${tag}: tags of a letter carry no attributes`;
  }
  if (/<(?![A-Za-z/])|<\/?[A-Za-z][^>]*$/.test(content)) return 'holds a "<" that opens no tag; write &lt;';
  return null;
}

export function loadLetterContent(dir: string): LetterContent {
  const file = path.join(dir, 'letters.json');
  const letters = readContentFile(dir, 'letters.json', LettersFile);
  for (const [name, letter] of Object.entries(letters)) {
    const problem = checkRichText(letter.content);
    if (problem) throw new ContentError(file, `/${name}/content ${problem}`);
  }
  return letters;
}

let loaded: LetterContent | undefined;

/** The letters shipped with the service, read once. */
export function letterContent(): LetterContent {
  loaded ??= loadLetterContent(CONTENT_DIR);
  return loaded;
}
