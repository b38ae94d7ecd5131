import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import FutureTask from '../../../src/screens/futureTask/futureTask.vue';
import { provideContext } from '../../../src/useCtx.ts';
import { fakeClock } from '../../fakes/clock.ts';
import { fakeContext } from '../../fakes/context.ts';
import { settled } from '../../fakes/settled.ts';

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const t = (test: string) => $(`[data-test=${test}]`);
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? null;
const shown = (test: string) => Boolean(t(test)?.checkVisibility());

async function mountFuture() {
  const h = fakeContext();
  h.ctx.clock = fakeClock(new Date(2018, 0, 4, 10));
  const wrapper = mount(FutureTask, { attachTo: document.body, global: { plugins: [{ install: (app) => provideContext(app, h.ctx) }] } });
  unmount = () => wrapper.unmount();
  h.http.request('api/luckly/titles').answer({
    status: '0',
    response: { titles: [{ title: '读一本书', class: 1 }, { title: '早睡早起', class: 2 }], titles2: ['读一本书', '早睡早起', '学一道菜', '写日记'] },
  });
  await settled();
  return h;
}

describe('the future task layout', () => {
  it('shows both slides with their texts and the date from tomorrow without leading zeros', async () => {
    await mountFuture();
    expect(text(t('slide-date'))).toBe('每个渺小的自我都曾幻想过点击修改任务截止时间2018年1月5日(任务会在当天加入增值任务列表)向左滑');
    expect(text(t('slide-title'))).toBe('你想用什么充实你的生活读一本书早睡早起学一道菜+查看全部标题(0/60)确认');
    expect(t('task-text')?.getAttribute('placeholder')).toBe('具体想怎么做？');
    expect(document.querySelectorAll('[data-test=slide-dot]')).toHaveLength(2);
  });

  it('marks the tapped chip and shows its title', async () => {
    await mountFuture();
    const chips = () => [...document.querySelectorAll<HTMLElement>('[data-test=chip]')];
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    chips()[1]!.click();
    await settled();
    expect(chips().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(text(t('show-title'))).toBe('早睡早起');
  });

  it('the add-title dialog: its texts, and "确认" enabled only once the trimmed text has a character', async () => {
    await mountFuture();
    t('chip-add')!.click();
    await settled();
    expect(shown('add-title-dialog')).toBe(true);
    expect(text(t('add-title-dialog'))).toBe('添加新标题×(0/10)确认');
    const input = $('[data-test=add-title-dialog] input') as HTMLInputElement;
    expect(input.placeholder).toBe('创建新的任务标题');
    const confirm = () => t('add-title-confirm') as HTMLButtonElement;
    expect(confirm().disabled).toBe(true);
    input.value = '  ';
    input.dispatchEvent(new Event('input'));
    await settled();
    expect(confirm().disabled).toBe(true);
    input.value = ' 练字';
    input.dispatchEvent(new Event('input'));
    await settled();
    expect(confirm().disabled).toBe(false);
    t('add-title-close')!.click();
    await settled();
    expect(shown('add-title-dialog')).toBe(false);
  });

  it('the panel takes the carousel’s place, and an entry picks its title and brings the carousel back', async () => {
    await mountFuture();
    t('all-titles')!.click();
    await settled();
    expect(shown('carousel')).toBe(false);
    const entries = [...document.querySelectorAll<HTMLElement>('[data-test=title-entry]')];
    expect(entries.map((e) => [e.querySelector('[data-mark]')?.getAttribute('data-mark'), text(e)])).toEqual([
      ['1', '读一本书'],
      ['2', '早睡早起'],
    ]);
    entries[1]!.click();
    await settled();
    expect(t('titles-panel')).toBeNull();
    expect(shown('carousel')).toBe(true);
    expect(text(t('show-title'))).toBe('早睡早起');
  });

  it('the confirm dialog names the chosen date between its two lines', async () => {
    await mountFuture();
    t('open-confirm')!.click();
    await settled();
    expect(text(t('confirm-dialog'))).toBe('任务将加入你2018年1月5日的增值任务清单中修改确认');
  });
});
