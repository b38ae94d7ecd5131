/*
 * Enters each screen through the router and its controller, then compares the title and title bar
 * mode left in the shell state. The route supplies a mode first and the controller runs after it,
 * so the result is what the two leave together. The table uses a fresh context per row, which
 * makes the opening title "Kestrin" the starting point, while the test after it walks one context
 * through several screens to show what carries over. The last test calls two controllers directly,
 * without a route.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context.ts';
import { allTaskLabelCtrl } from '../../src/screens/allTaskLabel/allTaskLabelCtrl.ts';
import { appsecurityCtrl } from '../../src/screens/appsecurity/appsecurityCtrl.ts';
import { contentCtrl } from '../../src/screens/content/contentCtrl.ts';
import { futureTaskCtrl } from '../../src/screens/futureTask/futureTaskCtrl.ts';
import { loginRegisterCtrl } from '../../src/screens/loginRegister/loginRegisterCtrl.ts';
import { loginTestCtrl } from '../../src/screens/loginTest/loginTestCtrl.ts';
import { modifyTestInfoCtrl } from '../../src/screens/modifyTestInfo/modifyTestInfoCtrl.ts';
import { personalCenterCtrl } from '../../src/screens/personalCenter/personalCenterCtrl.ts';
import { receiveLetterCtrl } from '../../src/screens/receiveLetter/receiveLetterCtrl.ts';
import { receiveLetterDetailCtrl } from '../../src/screens/receiveLetterDetail/receiveLetterDetailCtrl.ts';
import { resetPasswordCtrl } from '../../src/screens/ResetPassword/resetPasswordCtrl.ts';
import { riqianCtrl } from '../../src/screens/riqian/riqianCtrl.ts';
import { selfAddCtrl } from '../../src/screens/selfAdd/selfAddCtrl.ts';
import { updateUserInfoCtrl } from '../../src/screens/updateUserinfo/updateUserInfoCtrl.ts';
import { userLetterCtrl } from '../../src/screens/userLetter/userLetterCtrl.ts';
import { followRouter } from '../../src/shell/shellState.ts';
import { fakeContext } from '../fakes/context.ts';

/**
 * The keys have to equal the route names, because enter() looks the controller up by the name of
 * the current route. A screen with no entry here fails with a TypeError when enter() calls
 * undefined.
 */
const controllers: Record<string, (ctx: AppContext) => unknown> = {
  content: contentCtrl,
  loginTest: loginTestCtrl,
  modifyTestInfo: modifyTestInfoCtrl,
  riqian: riqianCtrl,
  selfAdd: selfAddCtrl,
  userLetter: userLetterCtrl,
  receiveLetter: receiveLetterCtrl,
  // This controller takes route parameters as a second argument, so it is wrapped with the same id
  // that the table's address carries.
  receiveLetterDetail: (ctx) => receiveLetterDetailCtrl(ctx, { id: 'ab12' }),
  futureTask: futureTaskCtrl,
  allTaskLabel: allTaskLabelCtrl,
  // Wrapped for the same reason: "login" matches the address /loginRegister/login in the table.
  loginRegister: (ctx) => loginRegisterCtrl(ctx, { type: 'login' }),
  ResetPassword: resetPasswordCtrl,
  personalCenter: personalCenterCtrl,
  updateUserinfo: updateUserInfoCtrl,
  appsecurity: appsecurityCtrl,
};

/** Enters a screen the way the shell does: the route's mode applies, then its controller is created. */
async function enter(h: ReturnType<typeof fakeContext>, address: string) {
  // Awaited so that the route change has finished before the controller is created and the current
  // route's name is read.
  await h.router.push(address);
  const name = String(h.router.currentRoute.value.name);
  controllers[name]!(h.ctx);
  return h.shell.state;
}

describe('title and title-bar mode of every screen', () => {
  it.each([
    ['/content', 'Kestrin', 'hidden'],
    ['/loginTest', 'Kestrin', 'hidden'],
    ['/modifyTestInfo', '修改测试信息', 'hidden'],
    ['/riqian', '我的日签', 'history'],
    ['/selfAdd', '', 'history'],
    ['/userLetter', '第一封信', 'history'],
    ['/receiveLetter', '收到的信件', 'history'],
    ['/receiveLetterDetail/ab12', '收到的信件', 'history'],
    ['/futureTask', '自建未来任务', 'history'],
    ['/allTaskLabel', '全部标题', 'history'],
    ['/loginRegister/login', '登录/注册', 'history'],
    ['/ResetPassword', '重置密码', 'history'],
    ['/personalCenter', '个人中心', 'home'],
    ['/updateUserinfo', '修改资料', 'history'],
    ['/appsecurity', '账户安全', 'history'],
  ])('%s: title %j, mode %s', async (address, title, mode) => {
    const h = fakeContext();
    followRouter(h.shell, h.router);
    const state = await enter(h, address);
    expect(state.title).toBe(title);
    expect(state.mode).toBe(mode);
  });

  it('keeps the last title on a screen that sets none, and a new title replaces the questionnaire one', async () => {
    const h = fakeContext();
    followRouter(h.shell, h.router);
    await enter(h, '/modifyTestInfo');
    // This screen sets no title, so "修改测试信息" from the screen before stays, while the mode is still
    // the route's own.
    await enter(h, '/content');
    expect(h.shell.state).toMatchObject({ title: '修改测试信息', mode: 'hidden' });
    await enter(h, '/riqian');
    expect(h.shell.state).toMatchObject({ title: '我的日签', mode: 'history' });
    // the value-adding tasks clear the title instead of showing the last screen's
    await enter(h, '/selfAdd');
    // An empty title has to be set explicitly: without that, "我的日签" would still be there.
    expect(h.shell.state.title).toBe('');
  });

  it('gives the sign-in tab only to the type "login"', () => {
    const h = fakeContext();
    // Soft expectations carry on after a failure, so one run lists each type that is handled
    // wrongly.
    expect.soft(loginRegisterCtrl(h.ctx, { type: 'login' }).tab).toBe('login');
    // The comparison is exact and case-sensitive: "LOGIN" and "Login" get the register tab like an
    // unknown type, and type itself comes back unchanged.
    for (const type of ['register', 'x', '', 'LOGIN', 'Login']) {
      expect.soft(loginRegisterCtrl(h.ctx, { type })).toMatchObject({ type, tab: 'register' });
    }
    expect(receiveLetterDetailCtrl(h.ctx, { id: 'ab12' }).id).toBe('ab12');
  });
});
