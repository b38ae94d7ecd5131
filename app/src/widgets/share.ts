import type { AccessService, Clock, Device, ShellOps, WechatMessage, WechatShare } from '../context.ts';
import type { Settings } from '../settings.ts';
import type { Renderer } from './renderPng.ts';

export type { Renderer } from './renderPng.ts';

export const LINK_SHARE = 'send-link-thumb-remote';
export const PICTURE_SHARE = 'send-photo';

/** The three WeChat scenes by the share's scene number; any number not listed goes to the timeline. */
const SCENES: Readonly<Record<number, WechatShare['scene']>> = { 0: 'session', 1: 'timeline', 2: 'favorite', 3: 'session', 4: 'timeline' };
export const wechatScene = (scene: number): WechatShare['scene'] => SCENES[scene] ?? 'timeline';

const CHECK_FAILED = '检查微信安装失败';
const NOT_INSTALLED = '请先安装微信.';
export const SHARE_FAILED = '分享失败';
const QR_NOTE = '更多精彩，长按识别二维码';
/** The copy stays in the staging layer this long after its picture is ready. */
export const STAGING_CLEARED_AFTER_MS = 1000;
/** A rendering that has not finished by then has failed. */
export const RENDER_GIVES_UP_AFTER_MS = 10_000;

/** What the share needs of the page it runs on. */
export interface SharePage {
  /** The shell's whole address, the route fragment included. */
  address(): string;
  scrollY(): number;
  scrollTo(y: number): void;
  /** The current screen's region that a picture share renders (`shareContent`). */
  region(): HTMLElement | null;
  /** The lower staging layer: empty between shares. */
  stagingLayer(): HTMLElement | null;
}

export interface ShareDeps {
  settings: Pick<Settings, 'share_params'>;
  device: Pick<Device, 'wechat' | 'alert'>;
  shell: Pick<ShellOps, 'setBusy' | 'closeShareSheet'>;
  accessService: Pick<AccessService, 'reportShare'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  page: SharePage;
  /** Loaded when first needed: the renderer is a chunk of its own. */
  render: () => Promise<Renderer>;
}

/** Percent-encodes what an address may not hold, leaving what is already escaped as it is. */
export function encodeAddress(address: string): string {
  try {
    return encodeURI(decodeURI(address));
  } catch {
    return encodeURI(address);
  }
}

/** Empties a layer child by child until it holds nothing. */
function clear(layer: HTMLElement | null) {
  while (layer?.firstChild) layer.removeChild(layer.firstChild);
}

/**
 * The copy of the share region that a picture is made of: in the staging layer, without the marked parts that
 * stay off pictures, with the QR code and its note appended where the region asks for them.
 */
export function stageCopy(region: HTMLElement, layer: HTMLElement, params: Settings['share_params']): HTMLElement {
  const copy = region.cloneNode(true) as HTMLElement;
  // Two ids would answer one look-up; the copy is found through the layer.
  copy.removeAttribute('id');
  // As wide as the region on screen, so that the picture shows it as the screen does; the layer fits around it.
  const width = region.getBoundingClientRect().width;
  if (width > 0) copy.style.width = `${width}px`;
  copy.style.margin = '0';
  layer.appendChild(copy);
  for (const left of Array.from(copy.getElementsByClassName(params.shortcut_exclude_className))) left.remove();
  const doc = layer.ownerDocument;
  for (const holder of Array.from(copy.getElementsByClassName(params.share_QRcode_className))) {
    const block = doc.createElement('div');
    block.className = 'share-qr';
    block.style.textAlign = 'center';
    const picture = doc.createElement('img');
    picture.src = params.share_QRcode_imagePath;
    picture.alt = '';
    picture.style.width = '50%';
    picture.style.display = 'block';
    picture.style.margin = '0 auto';
    const note = doc.createElement('div');
    note.textContent = QR_NOTE;
    note.style.textAlign = 'center';
    block.append(picture, note);
    holder.appendChild(block);
  }
  return copy;
}

/**
 * The picture of the share region as it would be shared, at scale 2, without touching the screen: the copy is
 * made in the staging layer and cleared from it `STAGING_CLEARED_AFTER_MS` after the picture is ready (at once
 * when it fails). Rejects when there is no region, the rendering fails, or it has not finished in 10 s.
 */
export async function snapshot(deps: Pick<ShareDeps, 'settings' | 'clock' | 'page' | 'render'>): Promise<string> {
  const { page, clock } = deps;
  const scrolled = page.scrollY();
  const region = page.region();
  const layer = page.stagingLayer();
  if (!region || !layer) throw new Error('nothing to take a picture of');
  stageCopy(region, layer, deps.settings.share_params);
  let timer = 0;
  try {
    const render = await deps.render();
    const picture = await Promise.race([
      render(layer, 2),
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new Error('the picture took too long')), RENDER_GIVES_UP_AFTER_MS);
      }),
    ]);
    page.scrollTo(scrolled);
    clock.setTimeout(() => clear(layer), STAGING_CLEARED_AFTER_MS);
    return picture;
  } catch (error) {
    clear(layer);
    throw error;
  } finally {
    clock.clearTimeout(timer);
  }
}

/**
 * The shell's one share operation: a link of the page (`send-link-thumb-remote`) or a picture of its share
 * region (`send-photo`) handed to WeChat. The busy overlay covers the screen until the share is handed over or
 * ends with an alert, so a second tap cannot start another.
 */
export function createShare(deps: ShareDeps) {
  const { settings, device, shell } = deps;

  const fail = (text: string, closeSheet: boolean) => {
    shell.setBusy(false);
    if (closeSheet) shell.closeShareSheet();
    void device.alert(text).catch(() => undefined);
  };

  /** WeChat's answer, taken or not, ends the share the same way: the sheet closes, nothing is said. */
  const handOver = (request: WechatShare) =>
    device.wechat.share(request).then(
      () => shell.closeShareSheet(),
      () => shell.closeShareSheet(),
    );

  return async function share(kind: string, scene: number): Promise<void> {
    shell.setBusy(true);
    let installed: boolean;
    try {
      installed = await device.wechat.isInstalled();
    } catch {
      fail(CHECK_FAILED, true);
      return;
    }
    if (!installed) {
      fail(NOT_INSTALLED, true);
      return;
    }

    // The fixed fields of every message; a link takes its title, description and thumbnail from the settings.
    const fixed: Omit<WechatMessage, 'media'> = {
      title: `[TEST]${kind}`,
      description: '[TEST]Sending from test application',
      mediaTagName: 'TEST-TAG-001',
      messageExt: '这是第三方带的测试字段',
      messageAction: '<action>dotalist</action>',
    };
    deps.accessService.reportShare(deps.page.address());

    if (kind === LINK_SHARE) {
      const params = settings.share_params;
      const fragment = new URL(deps.page.address()).hash;
      const message: WechatMessage = {
        ...fixed,
        title: params.title,
        description: params.description,
        thumb: encodeAddress(params.imageUrl),
        media: { type: 'webpage', webpageUrl: `${params.basePath}${fragment}` },
      };
      shell.setBusy(false);
      await handOver({ scene: wechatScene(scene), message });
      return;
    }
    if (kind !== PICTURE_SHARE) {
      fail(SHARE_FAILED, false);
      return;
    }

    let picture: string;
    try {
      picture = await snapshot(deps);
    } catch {
      fail(SHARE_FAILED, false);
      return;
    }
    shell.setBusy(false);
    await handOver({ scene: wechatScene(scene), message: { ...fixed, media: { type: 'image', image: picture } } });
  };
}

export type Share = ReturnType<typeof createShare>;

export const SAVE_FAILED = '保存失败，请稍后再试';

/**
 * Keeps the picture of the share region on the device: the same picture a share sends, handed to the browser's
 * share sheet or downloaded. The web edition's way to pass the card on, where WeChat cannot be reached.
 */
export function createSavePicture(deps: Pick<ShareDeps, 'settings' | 'clock' | 'page' | 'render' | 'shell'> & { device: Pick<Device, 'savePicture' | 'alert'> }) {
  return async function savePicture(fileName: string): Promise<void> {
    deps.shell.setBusy(true);
    let picture: string;
    try {
      picture = await snapshot(deps);
    } catch {
      deps.shell.setBusy(false);
      void deps.device.alert(SAVE_FAILED).catch(() => undefined);
      return;
    }
    deps.shell.setBusy(false);
    await deps.device.savePicture(picture, fileName).catch(() => void deps.device.alert(SAVE_FAILED).catch(() => undefined));
  };
}

/** The renderer, fetched as its own chunk the first time a picture is made. */
export const loadRenderer = (): Promise<Renderer> => import('./renderPng.ts').then((m) => m.renderPng);
