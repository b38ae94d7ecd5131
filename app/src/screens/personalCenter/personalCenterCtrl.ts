import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function personalCenterCtrl(ctx: AppContext) {
  ctx.shell.setTitle('个人中心');
  return reactive({});
}
