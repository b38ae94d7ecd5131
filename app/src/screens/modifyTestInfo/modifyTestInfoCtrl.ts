import type { AppContext } from '../../context.ts';

export function modifyTestInfoCtrl(ctx: AppContext) {
  ctx.shell.setTitle('修改测试信息');
  return {};
}
