// A break may fall after these (with any closing quote or bracket that follows), never inside a phrase.
const PHRASE_END = '！？。；：，、…';
const CLOSING = '”’」』）》〉';
const BETWEEN_PHRASES = new RegExp(`(?<=[${PHRASE_END}][${CLOSING}]*)(?![${PHRASE_END}${CLOSING}])`, 'u');

/**
 * A Chinese text cut after its punctuation. Laid out as unbreakable boxes, the pieces let a line end only where
 * a reader pauses ("幸运数字" stays whole), and they join back to exactly the text, so nothing is added or lost.
 */
export function phrases(text: string): string[] {
  return text === '' ? [] : text.split(BETWEEN_PHRASES);
}
