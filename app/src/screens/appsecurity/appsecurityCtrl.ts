import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function appsecurityCtrl(ctx: AppContext) {
  ctx.shell.setTitle('账户安全');
  return reactive({});
}
