import { computed, reactive } from 'vue';
import { clipText, textLength } from '@kestrin/protocol';

/**
 * A text box's content with its counter, for boxes that take Chinese through an input method. While the
 * method composes, the box holds letters of a spelling that are not yet the text: nothing is taken and the
 * counter stands still; the moment the composition is committed, the text and the counter catch up. The
 * text never grows past `max` characters (counted as the service counts them).
 */
export function typedText(max: number, initial = '') {
  const state = reactive({
    max,
    value: clipText(initial, max),
    composing: false,
    /** Characters in the box, for the counter (n/max). */
    count: computed((): number => textLength(state.value)),

    /**
     * What the box now holds, after a key release or an input. Returns the text kept, which is shorter than
     * what was typed when it ran past `max`; null while a composition is open, when nothing is taken and the
     * box must be left alone.
     */
    typed(text: string): string | null {
      if (state.composing) return null;
      state.value = clipText(text, max);
      return state.value;
    },
    compositionStart() {
      state.composing = true;
    },
    compositionEnd(text: string): string {
      state.composing = false;
      state.value = clipText(text, max);
      return state.value;
    },
  });
  return state;
}

export type TypedText = ReturnType<typeof typedText>;
