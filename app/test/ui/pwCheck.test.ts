/*
 * Checks the directive inside a real form with two password fields, where the second one carries
 * it and names the first through match. Typing goes through the type() helper, which sends the
 * events a keyboard would. The tests then read the outcome in three places: the form's validity,
 * the data-pwmatch attribute and the pwmatch event that the form component passes on.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { pwCheck } from '../../src/ui/pwCheck.ts';

const PasswordForm = defineComponent({
  directives: { pwCheck },
  props: { match: { type: String, default: 'newPassword' } },
  emits: ['pwmatch'],
  setup() {
    return { first: ref(''), second: ref('') };
  },
  template: `
    <form>
      <input id="newPassword" type="password" v-model="first" />
      <input id="confirmPassword" type="password" v-model="second" v-pw-check="match" @pwmatch="$emit('pwmatch', $event.detail)" />
    </form>`,
});

let wrapper: ReturnType<typeof mount> | undefined;
// Takes the form out of the document again, so a later test doesn't find a second field with the
// same id there.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

function form(props: Record<string, string> = {}) {
  // Attached to the document, because looking an element up by id there finds nothing in a
  // detached tree.
  wrapper = mount(PasswordForm, { props, attachTo: document.body });
  const el = wrapper.element as HTMLFormElement;
  const [first, second] = Array.from(el.querySelectorAll('input'));
  /** Types into a field the way a keyboard does: the text changes, then the key comes up. */
  const type = (field: HTMLInputElement, text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
  };
  return { el, first: first!, second: second!, type };
}

describe('pw-check', () => {
  it.each([
    ['the same text', true, 'Abcd1234!', 'Abcd1234!'],
    ['a different text', false, 'Abcd1234!', 'Abcd1234?'],
    ['a text only the first holds', false, 'Abcd1234!', ''],
    ['texts differing in case', false, 'abcd1234', 'ABCD1234'],
  ])('with %s the form is valid: %s', (_what, valid, a, b) => {
    const f = form();
    f.type(f.first, a);
    f.type(f.second, b);
    // The inputs have no required or pattern attribute of their own, so an invalid form can only
    // come from the directive.
    expect(f.el.checkValidity()).toBe(valid);
    expect(f.second.dataset.pwmatch).toBe(String(valid));
  });

  it('follows keys released in either field, and tells the layout each change', () => {
    const f = form();
    f.type(f.first, 'Abcd1234');
    f.type(f.second, 'Abcd123');
    expect(f.el.checkValidity()).toBe(false);
    f.type(f.second, 'Abcd1234');
    expect(f.el.checkValidity()).toBe(true);
    f.type(f.first, 'Abcd12345');
    // Changes are reported, not key presses: typing "Abcd123" in the second field leaves the
    // mismatch as it was and adds nothing, so three typings after the first one bring only two
    // more reports.
    expect(f.el.checkValidity()).toBe(false);
    // the first report is the state at mounting: two empty fields match
    expect(wrapper!.emitted('pwmatch')).toEqual([[true], [false], [true], [false]]);
  });

  it('also follows a paste, which releases no key in the field', () => {
    const f = form();
    f.type(f.first, 'Abcd1234');
    // Sets the text without type(), which would also send a keyup.
    f.second.value = 'Abcd1234';
    f.second.dispatchEvent(new Event('input', { bubbles: true }));
    expect(f.el.checkValidity()).toBe(true);
  });

  it('counts a missing field to match as a mismatch', () => {
    const f = form({ match: 'noSuchField' });
    f.type(f.second, 'Abcd1234');
    expect(f.el.checkValidity()).toBe(false);
  });
});
