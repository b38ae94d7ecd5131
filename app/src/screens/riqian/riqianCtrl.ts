import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function riqianCtrl(ctx: AppContext) {
  ctx.shell.setTitle('我的日签');
  return reactive({});
}
