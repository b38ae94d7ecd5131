import { domToPng } from 'modern-screenshot';

/** Turns a node into a PNG data URL at a scale, drawing pictures of other hosts through CORS requests. */
export type Renderer = (node: HTMLElement, scale: number) => Promise<string>;

/**
 * The card as a PNG, drawn by modern-screenshot (of the renderers tried, the closest to the screen, vertical text
 * included). Pictures are fetched with CORS requests so that they can be drawn; ours all come from the service's
 * own origin. The app uses system fonts only, so there is nothing to embed.
 */
export const renderPng: Renderer = (node, scale) =>
  domToPng(node, {
    scale,
    font: false,
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
  });
