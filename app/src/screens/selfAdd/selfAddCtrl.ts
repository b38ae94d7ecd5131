import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

/** The value-adding tasks. The title bar stays blank here rather than keep the last screen's title. */
export function selfAddCtrl(ctx: AppContext) {
  ctx.shell.setTitle('');
  return reactive({});
}
