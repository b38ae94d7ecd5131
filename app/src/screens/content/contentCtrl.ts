import type { AppContext } from '../../context.ts';

/** The home screen. It sets no title: the title bar is hidden here and keeps whatever it last showed. */
export function contentCtrl(_ctx: AppContext) {
  return {};
}
