import { reactive } from 'vue';
import type { AppContext } from '../../context.ts';

export type LoginRegisterTab = 'login' | 'register';

/** Sign-in and registration. Any type but "login" opens registration, the way links into it always have. */
export function loginRegisterCtrl(ctx: AppContext, params: { type: string }) {
  ctx.shell.setTitle('登录/注册');
  const tab: LoginRegisterTab = params.type === 'login' ? 'login' : 'register';
  return reactive({ type: params.type, tab });
}
