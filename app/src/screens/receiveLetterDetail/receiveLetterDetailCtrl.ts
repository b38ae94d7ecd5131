import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function receiveLetterDetailCtrl(ctx: AppContext, params: { id: string }) {
  ctx.shell.setTitle('收到的信件');
  return reactive({ id: params.id });
}
