import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function allTaskLabelCtrl(ctx: AppContext) {
  ctx.shell.setTitle('全部标题');
  return reactive({});
}
