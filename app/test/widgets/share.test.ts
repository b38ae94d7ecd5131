/*
 * Runs sharing to WeChat and saving the card as a picture against a fake device, shell, statistics
 * service and renderer, with a real DOM for the card and its staging layer. The fakes write to
 * shared logs in the order they are called, so a test can check the sequence of overlay, install
 * check, report, hand-over and sheet as well as the data sent. Failures are steered through the
 * fakes, and the code under test is expected to turn them into an alert or silence, not a rejected
 * promise. Time stands still until a test advances it, which is how the delayed clearing and the
 * rendering limit are reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { WechatShare } from '../../src/platform/device.ts';
import { createSavePicture, createShare, encodeAddress, LINK_SHARE, PICTURE_SHARE, RENDER_GIVES_UP_AFTER_MS, STAGING_CLEARED_AFTER_MS, wechatScene, type Renderer } from '../../src/widgets/share.ts';
import { fakeClock } from '../fakes/clock.ts';
import { testSettings } from '../fakes/context.ts';

/**
 * Carries both a query and a hash, so the report and the link message show that the address goes
 * out whole.
 */
const ADDRESS = 'http://127.0.0.1/?isshared=true#/riqian';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The document is shared by the tests of this file, and a picture share leaves its staged copy
  // there until a timer fires.
  document.body.innerHTML = '';
});

interface Steer {
  check?: 'installed' | 'missing' | 'fail';
  /**
   * A cancel and a failure both reach the sharing code as a rejected promise; just the error's
   * message differs.
   */
  answer?: 'success' | 'cancel' | 'fail';
  render?: Renderer;
}

/** A page with a card region (two neighbouring parts left off pictures, one QR holder) and an empty staging layer. */
function page() {
  // The two parts to leave off are direct neighbours on purpose: a loop that removes them while
  // walking a live list would skip the second.
  document.body.innerHTML = `
    <section id="shareContent" class="card"><h1>我的日签</h1>
      <div class="share_remove">一</div><div class="share_remove">二</div>
      <p class="share_QRcode">句子</p>
    </section>
    <div id="stagingLower"></div>`;
  // Starts away from 0, so a position put back after rendering can be told from the 0 the fake
  // renderer leaves behind.
  let scroll = 120;
  return {
    address: () => ADDRESS,
    scrollY: () => scroll,
    scrollTo: (y: number) => void (scroll = y),
    region: () => document.getElementById('shareContent'),
    stagingLayer: () => document.getElementById('stagingLower'),
    setScroll: (y: number) => void (scroll = y),
  };
}

function setUp(steer: Steer = {}) {
  // One list for device, shell and statistics, because the tests compare their order relative to
  // each other. Alerts are kept apart here, so their place in the sequence is not checked.
  const events: string[] = [];
  const sent: WechatShare[] = [];
  const alerts: string[] = [];
  const p = page();
  const rendered: Array<{ html: string; scale: number }> = [];
  const render: Renderer =
    steer.render ??
    (async (node, scale) => {
      // What the renderer sees, and the screen scrolled meanwhile as a renderer's layout may do.
      rendered.push({ html: node.innerHTML, scale });
      p.setScroll(0);
      return 'data:image/png;base64,iVBORw0KGgo=';
    });
  const share = createShare({
    settings: testSettings(),
    device: {
      alert: async (text) => void alerts.push(text),
      wechat: {
        async isInstalled() {
          events.push('check');
          if (steer.check === 'fail') throw new Error('bridge');
          return steer.check !== 'missing';
        },
        async share(request) {
          events.push('wechat');
          // Recorded before the possible rejection, so a cancelled or failed share can still be
          // checked for what it sent.
          sent.push(request);
          if (steer.answer && steer.answer !== 'success') throw new Error(steer.answer);
        },
      },
    },
    shell: { setBusy: (busy) => void events.push(busy ? 'busy' : 'idle'), closeShareSheet: () => void events.push('close sheet') },
    accessService: { reportShare: (address) => void events.push(`report ${address}`) },
    clock: fakeClock(),
    page: p,
    // The renderer itself is obtained through a promise, so the fake wraps the function in one
    // more async step.
    render: async () => render,
  });
  return { share, events, sent, alerts, rendered, page: p };
}

describe('sharing', () => {
  it.each([
    ['a failing check', { check: 'fail' }, '检查微信安装失败'],
    ['WeChat missing', { check: 'missing' }, '请先安装微信.'],
  ] as const)('ends with %s at once: overlay down, sheet closed, an alert, no statistics', async (_, steer, alert) => {
    const s = setUp(steer);
    await s.share(LINK_SHARE, 0);
    // The missing report entry matters: a share that stops at the install check is not counted.
    expect(s.events).toEqual(['busy', 'check', 'idle', 'close sheet']);
    expect(s.alerts).toEqual([alert]);
    expect(s.sent).toEqual([]);
  });

  it('counts an unknown kind, says 分享失败 and leaves the sheet as it is', async () => {
    const s = setUp();
    await s.share('send-text', 0);
    // The report comes before the kind is found to be unknown, so the attempt is counted although
    // nothing is sent. No sheet closing follows, unlike after a failed install check.
    expect(s.events).toEqual(['busy', 'check', `report ${ADDRESS}`, 'idle']);
    expect(s.alerts).toEqual(['分享失败']);
  });

  it.each([['success'], ['cancel'], ['fail']] as const)('hands a link over and closes the sheet on a %s, saying nothing', async (answer) => {
    const s = setUp({ answer });
    await s.share(LINK_SHARE, 1);
    // The overlay comes down before WeChat is called, so it does not stay up while the user is
    // there. The sheet closes once WeChat has answered, whatever the answer.
    expect(s.events).toEqual(['busy', 'check', `report ${ADDRESS}`, 'idle', 'wechat', 'close sheet']);
    expect(s.alerts).toEqual([]);
    expect(s.sent).toEqual([
      {
        scene: 'timeline',
        message: {
          title: '强烈推荐Kestrin',
          description: '用数字解读生活',
          thumb: 'http://127.0.0.1/img/logo.png',
          mediaTagName: 'TEST-TAG-001',
          messageExt: '这是第三方带的测试字段',
          messageAction: '<action>dotalist</action>',
          media: { type: 'webpage', webpageUrl: 'http://127.0.0.1/?isshared=true#/riqian' },
        },
      },
    ]);
  });

  // The third row guards against double encoding: a %20 already present must not become %2520. The
  // last row shows non-ASCII path parts turned into their UTF-8 bytes while scheme, host and
  // slashes stay.
  it.each([
    ['https://kestrin.example/img/logo.png', 'https://kestrin.example/img/logo.png'],
    ['https://kestrin.example/img/my logo.png', 'https://kestrin.example/img/my%20logo.png'],
    ['https://kestrin.example/img/my%20logo.png', 'https://kestrin.example/img/my%20logo.png'],
    ['https://kestrin.example/图/标志.png', 'https://kestrin.example/%E5%9B%BE/%E6%A0%87%E5%BF%97.png'],
  ])('sends the thumbnail %s as %s: encoded where an address needs it, never twice', (given, sent) => {
    expect(encodeAddress(given)).toBe(sent);
  });

  // 3 and 4 repeat the targets of 0 and 1, and the picture tests below use them. Numbers outside 0
  // to 4, negative ones included, fall back to the timeline.
  it.each([
    [0, 'session'],
    [1, 'timeline'],
    [2, 'favorite'],
    [3, 'session'],
    [4, 'timeline'],
    [7, 'timeline'],
    [-1, 'timeline'],
  ] as const)('scene %i goes to %s', (scene, wechat) => {
    expect(wechatScene(scene)).toBe(wechat);
  });
});

describe('a picture share', () => {
  it('renders the staged copy at scale 2 and hands over the PNG, then empties the layer a second later', async () => {
    const s = setUp();
    const sharing = s.share(PICTURE_SHARE, 3);
    await flushPromises();
    await sharing;
    const [staged] = s.rendered;
    expect(staged?.scale).toBe(2);
    // Both neighbouring parts left off, the QR block at the end of its holder.
    expect(staged?.html).not.toContain('share_remove');
    // The block follows the holder's own text, so it is appended and does not replace the
    // sentence.
    expect(staged?.html).toContain('<p class="share_QRcode">句子<div class="share-qr"');
    expect(staged?.html).toContain('img/share/');
    expect(staged?.html).toContain('更多精彩，长按识别二维码');
    // The fake renderer moved the screen to 0, so 120 here means the share put the position back.
    expect(s.page.scrollY()).toBe(120);
    expect(s.events).toEqual(['busy', 'check', `report ${ADDRESS}`, 'idle', 'wechat', 'close sheet']);
    expect(s.sent[0]).toMatchObject({
      scene: 'session',
      message: { title: '[TEST]send-photo', description: '[TEST]Sending from test application', media: { type: 'image', image: 'data:image/png;base64,iVBORw0KGgo=' } },
    });
    // Needs its own check, because toMatchObject accepts extra properties and would let a
    // thumbnail pass.
    expect(s.sent[0]?.message.thumb).toBeUndefined();
    const layer = s.page.stagingLayer()!;
    expect(layer.children).toHaveLength(1);
    // One millisecond short of the delay the copy must still be there, and the next one removes
    // it. Counting childNodes afterwards also catches leftover text, which children would miss.
    vi.advanceTimersByTime(STAGING_CLEARED_AFTER_MS - 1);
    expect(layer.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(layer.childNodes).toHaveLength(0);
    // The screen's own card is untouched.
    expect(s.page.region()!.querySelectorAll('.share_remove')).toHaveLength(2);
  });

  it('closes the sheet quietly when the picture share is cancelled in WeChat', async () => {
    const s = setUp({ answer: 'cancel' });
    await s.share(PICTURE_SHARE, 4);
    expect(s.sent[0]?.scene).toBe('timeline');
    expect(s.events.at(-1)).toBe('close sheet');
    expect(s.alerts).toEqual([]);
  });

  it.each([
    ['a rendering that fails', async (): Promise<string> => Promise.reject(new Error('canvas'))],
    ['a rendering that never ends', (): Promise<string> => new Promise<string>(() => undefined)],
  ])('ends %s: overlay down, layer empty, 分享失败', async (_, render) => {
    const s = setUp({ render });
    const sharing = s.share(PICTURE_SHARE, 3);
    // Lets the share get as far as rendering before time moves. The endless rendering settles
    // through the time limit alone, so without the advance below the await would hang.
    await flushPromises();
    vi.advanceTimersByTime(RENDER_GIVES_UP_AFTER_MS);
    await sharing;
    expect(s.events.at(-1)).toBe('idle');
    expect(s.alerts).toEqual(['分享失败']);
    expect(s.sent).toEqual([]);
    // No time is advanced after the share settles, so the layer must already be empty by then.
    expect(s.page.stagingLayer()!.childNodes).toHaveLength(0);
  });
});

describe('saving the picture', () => {
  // Alerts go into the same list as the overlay here, so the tests can check that the overlay is
  // down before the message appears.
  function saver(render: Renderer, refuse = false) {
    const events: string[] = [];
    const saved: Array<[string, string]> = [];
    const p = page();
    const save = createSavePicture({
      settings: testSettings(),
      device: {
        alert: async (text) => void events.push(`alert ${text}`),
        savePicture: async (dataUrl, fileName) => {
          saved.push([dataUrl, fileName]);
          // Thrown after the call is recorded, as a device that was asked to save and could not.
          if (refuse) throw new Error('no disk');
        },
      },
      shell: { setBusy: (busy) => void events.push(busy ? 'busy' : 'idle'), closeShareSheet: () => undefined },
      clock: fakeClock(),
      page: p,
      render: async () => render,
    });
    return { save, events, saved, page: p };
  }

  it('saves the same picture a share would send, under the name it is given', async () => {
    // The fake picture carries the child count of the node it was given. The 1 expected below
    // means the renderer got an element around the card, since the card itself has four children,
    // or two without the parts left off.
    const s = saver(async (node) => `data:image/png;base64,${node.children.length}`);
    await s.save('kestrin-2026-12-24.png');
    expect(s.saved).toEqual([['data:image/png;base64,1', 'kestrin-2026-12-24.png']]);
    expect(s.events).toEqual(['busy', 'idle']);
  });

  it.each([
    ['the picture fails', async (): Promise<string> => Promise.reject(new Error('canvas')), false],
    ['the device cannot keep it', async (): Promise<string> => 'data:image/png;base64,AA', true],
  ] as const)('says so when %s', async (_, render, refuse) => {
    // Both failures end alike, and save still resolves: a caller learns of the failure from the
    // alert, not from a rejection.
    const s = saver(render, refuse);
    await s.save('kestrin-2026-12-24.png');
    expect(s.events).toEqual(['busy', 'idle', 'alert 保存失败，请稍后再试']);
  });
});
