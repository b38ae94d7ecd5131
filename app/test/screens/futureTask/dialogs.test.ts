import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import ConfirmDialog from '../../../src/ui/ConfirmDialog.vue';
import { settled } from '../../fakes/settled.ts';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

/** The dialog as the screen places it: shown by a flag that only its own handlers clear. */
function place(props: { confirmText: string; cancelText?: string; motion?: 'fade' | 'bounce'; duration?: number }) {
  const events: string[] = [];
  const show = ref(true);
  const host = defineComponent({
    setup: () => () =>
      h(
        ConfirmDialog,
        {
          show: show.value,
          ...props,
          onConfirm: () => {
            events.push('confirm');
            show.value = false;
          },
          onCancel: () => {
            events.push('cancel');
            show.value = false;
          },
        },
        () => h('p', '时间选择只能选明天以后哦'),
      ),
  });
  const wrapper = mount(host, { attachTo: document.body });
  unmount = () => wrapper.unmount();
  return { events, show };
}

const overlay = () => document.querySelector<HTMLElement>('.van-overlay')!;
const button = (which: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${which}`);

describe('the screen’s dialogs', () => {
  it('the date dialog has "好的" alone, and a tap beside it does not close it', async () => {
    const d = place({ confirmText: '好的', motion: 'fade', duration: 0.2 });
    await settled();
    expect(button('cancel')).toBeNull();
    expect(button('confirm')?.textContent).toBe('好的');
    expect(document.querySelector<HTMLElement>('.van-popup')!.style.animationDuration).toBe('0.2s');
    overlay().click();
    await settled();
    expect(d.events).toEqual([]);
    expect(d.show.value).toBe(true);
    button('confirm')!.click();
    await settled();
    expect(d.events).toEqual(['confirm']);
  });

  it.each([
    ['"确认"', 'confirm', ['confirm']],
    ['"修改"', 'cancel', ['cancel']],
  ] as const)('the confirm dialog: %s is told once, as itself', async (_, which, events) => {
    const d = place({ confirmText: '确认', cancelText: '修改' });
    await settled();
    button(which)!.click();
    await settled();
    expect(d.events).toEqual(events);
  });

  it('the confirm dialog: a tap beside it is a "修改"', async () => {
    const d = place({ confirmText: '确认', cancelText: '修改' });
    await settled();
    overlay().click();
    await settled();
    expect(d.events).toEqual(['cancel']);
  });
});
