import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import CountedField from '../../../src/screens/futureTask/CountedField.vue';
import { typedText } from '../../../src/screens/futureTask/typedText.ts';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

function field(multiline: boolean, max: number) {
  const text = typedText(max);
  const wrapper = mount(CountedField, { props: { text, multiline, placeholder: 'p', label: 'l' }, attachTo: document.body });
  unmount = () => wrapper.unmount();
  const box = wrapper.find<HTMLInputElement | HTMLTextAreaElement>(multiline ? 'textarea' : 'input').element;
  const counter = () => wrapper.find('[data-test=counter]').text();
  return { text, wrapper, box, counter };
}

const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

describe('a counted text box', () => {
  it.each([
    ['the task text', true, 60],
    ['the new title', false, 10],
  ])('%s: the counter waits for the input method, then jumps at the commit', async (_, multiline, max) => {
    const { box, counter, wrapper } = field(multiline, max);
    expect(counter()).toBe(`(0/${max})`);
    box.value = '读';
    fire(box, 'input');
    fire(box, 'keyup');
    await wrapper.vm.$nextTick();
    expect(counter()).toBe(`(1/${max})`);

    fire(box, 'compositionstart');
    for (const spelling of ['读z', '读zao', '读zaoqi']) {
      box.value = spelling;
      fire(box, 'input');
      fire(box, 'keyup');
      await wrapper.vm.$nextTick();
      expect(counter()).toBe(`(1/${max})`);
      // The spelling stays in the box: nothing writes over it while it is composed.
      expect(box.value).toBe(spelling);
    }
    box.value = '读早起';
    fire(box, 'compositionend');
    await wrapper.vm.$nextTick();
    expect(counter()).toBe(`(3/${max})`);
  });

  it('writes a text cut at its length back into the box', async () => {
    const { box, counter, text, wrapper } = field(false, 10);
    box.value = '一二三四五六七八九十十一';
    fire(box, 'input');
    await wrapper.vm.$nextTick();
    expect(box.value).toBe('一二三四五六七八九十');
    expect(text.value).toBe('一二三四五六七八九十');
    expect(counter()).toBe('(10/10)');
  });

  it('shows the text kept from an earlier opening', () => {
    const text = typedText(10);
    text.typed('练字');
    const wrapper = mount(CountedField, { props: { text, placeholder: '创建新的任务标题', label: 'l' }, attachTo: document.body });
    unmount = () => wrapper.unmount();
    expect(wrapper.find('input').element.value).toBe('练字');
    expect(wrapper.find('input').attributes('placeholder')).toBe('创建新的任务标题');
    expect(wrapper.find('[data-test=counter]').text()).toBe('(2/10)');
  });
});

describe('Enter in the one-line box', () => {
  it.each([
    ['a plain Enter', {}, 1],
    ['an Enter that commits a composition', { isComposing: true }, 0],
    ['an Enter an input method keeps (key code 229)', { keyCode: 229 }, 0],
  ])('%s', (_, init, told) => {
    const text = typedText(10);
    const entered: unknown[] = [];
    const wrapper = mount(CountedField, { props: { text, placeholder: 'p', label: 'l', onEnter: () => entered.push(1) }, attachTo: document.body });
    unmount = () => wrapper.unmount();
    wrapper.find('input').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
    expect(entered).toHaveLength(told);
  });
});
