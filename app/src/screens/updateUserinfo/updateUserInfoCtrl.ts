import type { AppContext } from '../../context.ts';

export function updateUserInfoCtrl(ctx: AppContext) {
  ctx.shell.setTitle('修改资料');
  return {};
}
