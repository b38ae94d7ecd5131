import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function resetPasswordCtrl(ctx: AppContext) {
  ctx.shell.setTitle('重置密码');
  return reactive({});
}
