import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function receiveLetterCtrl(ctx: AppContext) {
  ctx.shell.setTitle('收到的信件');
  return reactive({});
}
