import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export function userLetterCtrl(ctx: AppContext) {
  ctx.shell.setTitle('第一封信');
  return reactive({});
}
