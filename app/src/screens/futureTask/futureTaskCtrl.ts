import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function futureTaskCtrl(ctx: AppContext) {
  ctx.shell.setTitle('自建未来任务');
  return reactive({});
}
