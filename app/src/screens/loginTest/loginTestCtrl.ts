import type { AppContext } from '../../context.ts';

/** The profile questionnaire. Its title bar is hidden and it sets no title of its own. */
export function loginTestCtrl(_ctx: AppContext) {
  return {};
}
