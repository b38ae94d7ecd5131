// @vitest-environment jsdom
// jsdom: DOMPurify, which the update dialog runs, does not work right on happy-dom.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import Shell from '../../src/shell/Shell.vue';
import { provideContext } from '../../src/useCtx.ts';
import { fakeContext } from '../fakes/context.ts';
import { settled } from '../fakes/settled.ts';

// Icons are compiled by the build's icon plugin; here any small component stands in for them.
vi.mock('../../src/ui/icons.ts', () => {
  const icon = defineComponent({ render: () => render('svg') });
  return { IconBack: icon, IconRefresh: icon, IconClose: icon, IconWechat: icon, IconMoments: icon, IconFavorite: icon, IconMore: icon, IconSwipeLeft: icon, IconAdd: icon, IconForward: icon, IconCheck: icon, IconCamera: icon, IconQuestionnaire: icon, IconShield: icon, IconFeedback: icon, IconShare: icon, IconPicture: icon, IconReminder: icon };
});

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

async function mountShell(address = '/content') {
  const h = fakeContext();
  const wrapper = mount(Shell, {
    props: { shell: h.shell },
    attachTo: document.body,
    global: {
      plugins: [h.router, { install: (app) => provideContext(app, h.ctx) }],
    },
  });
  unmount = () => wrapper.unmount();
  await h.router.push(address);
  await settled();
  return Object.assign(h, { wrapper });
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const shown = (selector: string) => {
  const el = $(selector);
  return el !== null && el.style.display !== 'none';
};
const screenName = () => $('[data-test=screen] [data-screen]')?.dataset.screen;

describe('shell regions', () => {
  it('hides the title bar on the home screen and shows the screen region from the top', async () => {
    await mountShell('/content');
    expect(screenName()).toBe('content');
    expect($('[data-test=title-bar]')).toBeNull();
    expect($('[data-screen=content]')?.textContent).toContain('开始探寻神秘的数字');
  });

  it.each([
    ['/riqian', '我的日签', 'back-history'],
    ['/receiveLetterDetail/ab12', '收到的信件', 'back-history'],
    ['/personalCenter', '个人中心', 'back-home'],
  ])('%s shows the title %s with the one back control %s', async (address, title, control) => {
    await mountShell(address);
    expect($('[data-test=title]')?.textContent).toBe(title);
    const controls = ['back-history', 'back-home', 'back-future'].filter((c) => $(`[data-test=${c}]`));
    expect(controls).toEqual([control]);
  });

  it("leads home from the personal centre's back control whatever the history holds", async () => {
    const h = await mountShell('/riqian');
    await h.router.push('/personalCenter');
    await settled();
    $('[data-test=back-home]')!.click();
    await settled();
    expect(h.router.currentRoute.value.name).toBe('content');
  });

  it('shows the future-task back control only when the screen asks, with the action it gives', async () => {
    const h = await mountShell('/futureTask');
    expect($('[data-test=back-future]')).toBeNull();
    const action = vi.fn();
    h.shell.setTitleBarMode('futureTask');
    h.shell.setFutureBack(action);
    await settled();
    expect($('[data-test=back-history]')).toBeNull();
    $('[data-test=back-future]')!.click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(h.router.currentRoute.value.name).toBe('futureTask');
  });

  it('shows the error page with its texts in place of the screen, which goes on changing behind it', async () => {
    const h = await mountShell('/riqian');
    h.shell.showErrorPage();
    await settled();
    const page = $('[data-test=error-page]')!;
    for (const text of ['哎呀 ~', '页面访问异常，请稍后重试', '可能原因：', '网络状况不理想', '页面维护中', '意见反馈：', '微博：Orvane微博', '微信号：kst_wx_test', '刷新']) {
      expect.soft(page.textContent).toContain(text);
    }
    expect(shown('[data-test=screen]')).toBe(false);
    await h.router.push('/personalCenter');
    await settled();
    expect(screenName()).toBe('personalCenter');
    expect(shown('[data-test=screen]')).toBe(false);
    expect($('[data-test=title]')?.textContent).toBe('个人中心');
    $('[data-test=error-refresh]')!.click();
    expect(h.reloads).toBe(1);
  });

  it('covers the shell with the busy overlay until start-up lifts it', async () => {
    const h = await mountShell('/content');
    expect(shown('[data-test=busy]')).toBe(true);
    h.shell.setBusy(false);
    await settled();
    await vi.waitFor(() => expect(shown('[data-test=busy]')).toBe(false));
  });

  it('runs the request bar while requests are pending', async () => {
    const h = await mountShell('/content');
    // The home screen's own requests are answered first, so that the count is the test's.
    for (const request of h.http.sent) request.answer({ status: '0' });
    await settled();
    expect($('[data-test=request-bar]')).toBeNull();
    h.http.pending.value = 2;
    await settled();
    expect($('[data-test=request-bar]')).not.toBeNull();
    h.http.pending.value = 0;
    await settled();
    expect($('[data-test=request-bar]')).toBeNull();
  });
});

describe('share sheet', () => {
  async function openSheet() {
    const h = await mountShell('/personalCenter');
    h.shell.setBusy(false);
    h.shell.openShareSheet();
    await vi.waitFor(() => expect($('[data-test=share-sheet]')).not.toBeNull());
    await settled();
    return h;
  }

  it('holds the three targets and 取消', async () => {
    await openSheet();
    expect($('[data-test=share-sheet]')!.textContent!.replace(/\s+/g, '')).toBe('微信朋友朋友圈微信收藏取消');
  });

  it.each([
    ['取消', '[data-test=share-cancel]', false],
    ['the backdrop', '.share-sheet__backdrop', false],
    ['the sheet beside its controls', '.share-sheet__targets', true],
  ])('a tap on %s leaves it open: %s', async (_what, selector, staysOpen) => {
    const h = await openSheet();
    $(selector)!.click();
    await settled();
    expect(h.shell.state.shareSheetOpen).toBe(staysOpen);
  });

  it('hands each target its scene', async () => {
    const h = await openSheet();
    const scenes: number[] = [];
    h.shell.onShareTarget((scene) => scenes.push(scene));
    for (const target of ['share-session', 'share-timeline', 'share-favorite']) $(`[data-test=${target}]`)!.click();
    expect(scenes).toEqual([0, 1, 2]);
  });
});

describe('update dialog', () => {
  async function openDialog(template: string) {
    const h = await mountShell('/content');
    h.shell.setBusy(false);
    h.shell.openUpdateDialog(template);
    await vi.waitFor(() => expect($('[data-test=update-dialog]')).not.toBeNull());
    await settled();
    return h;
  }

  it('shows the update text as sanitised rich text under its heading', async () => {
    await openDialog('<p>修复<b>若干</b>问题</p><img src="x" onerror="alert(1)"><script>alert(2)</script>');
    const dialog = $('[data-test=update-dialog]')!;
    expect(dialog.textContent).toContain('NEW');
    expect(dialog.textContent).toContain('— 发现新版本 —');
    expect(dialog.textContent).toContain('立即升级');
    const body = $('[data-test=update-body]')!;
    expect(body.querySelector('b')?.textContent).toBe('若干');
    expect(body.innerHTML).not.toMatch(/onerror|script/);
  });

  it('stays open on a tap beside it and closes by its close control', async () => {
    const h = await openDialog('<p>新版本</p>');
    $('.van-overlay')!.click();
    await settled();
    expect(h.shell.state.updateDialog.open).toBe(true);
    $('[data-test=update-close]')!.click();
    await settled();
    expect(h.shell.state.updateDialog.open).toBe(false);
  });

  it('hands 立即升级 to whoever registered the upgrade', async () => {
    const h = await openDialog('<p>新版本</p>');
    const upgrade = vi.fn();
    h.shell.onUpgrade(upgrade);
    $('[data-test=update-upgrade]')!.click();
    expect(upgrade).toHaveBeenCalledTimes(1);
  });
});
