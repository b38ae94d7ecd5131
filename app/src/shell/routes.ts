import type { Component } from 'vue';
import type { TitleBarMode } from '../context.ts';
// The home screen is the first screen of nearly every start, so it travels with the shell instead of
// costing a second round trip; every other screen is a chunk of its own.
import ContentScreen from '../screens/content/content.vue';

/** One screen of the app: where it lives, what it calls itself and how the title bar looks on it. */
export interface RouteEntry {
  name: string;
  /** vue-router path pattern; parameters carry their own character class. */
  path: string;
  /** What the screen puts in the title bar when it is created; null keeps the previous text. */
  title: string | null;
  mode: TitleBarMode;
  /** The parameters that reach the screen, taken from the address. */
  params: readonly string[];
  load: () => Promise<{ default: Component }>;
}

/** Where every address that is empty, unknown or malformed ends up. */
export const homeAddress = '/content';

export const routeTable: readonly RouteEntry[] = [
  { name: 'content', path: '/content', title: null, mode: 'hidden', params: [], load: () => Promise.resolve({ default: ContentScreen }) },
  { name: 'loginTest', path: '/loginTest', title: null, mode: 'hidden', params: [], load: () => import('../screens/loginTest/loginTest.vue') },
  {
    name: 'modifyTestInfo',
    path: '/modifyTestInfo',
    title: '修改测试信息',
    mode: 'hidden',
    params: [],
    load: () => import('../screens/modifyTestInfo/modifyTestInfo.vue'),
  },
  { name: 'riqian', path: '/riqian', title: '我的日签', mode: 'history', params: [], load: () => import('../screens/riqian/riqian.vue') },
  { name: 'selfAdd', path: '/selfAdd', title: '', mode: 'history', params: [], load: () => import('../screens/selfAdd/selfAdd.vue') },
  { name: 'userLetter', path: '/userLetter', title: '第一封信', mode: 'history', params: [], load: () => import('../screens/userLetter/userLetter.vue') },
  {
    name: 'receiveLetter',
    path: '/receiveLetter',
    title: '收到的信件',
    mode: 'history',
    params: [],
    load: () => import('../screens/receiveLetter/receiveLetter.vue'),
  },
  {
    name: 'receiveLetterDetail',
    // Letter ids are letters and digits only; anything else is not a letter address.
    path: '/receiveLetterDetail/:id([A-Za-z0-9]*)',
    title: '收到的信件',
    mode: 'history',
    params: ['id'],
    load: () => import('../screens/receiveLetterDetail/receiveLetterDetail.vue'),
  },
  { name: 'futureTask', path: '/futureTask', title: '自建未来任务', mode: 'history', params: [], load: () => import('../screens/futureTask/futureTask.vue') },
  { name: 'allTaskLabel', path: '/allTaskLabel', title: '全部标题', mode: 'history', params: [], load: () => import('../screens/allTaskLabel/allTaskLabel.vue') },
  {
    name: 'loginRegister',
    path: '/loginRegister/:type([A-Za-z]*)',
    title: '登录/注册',
    mode: 'history',
    params: ['type'],
    load: () => import('../screens/loginRegister/loginRegister.vue'),
  },
  { name: 'ResetPassword', path: '/ResetPassword', title: '重置密码', mode: 'history', params: [], load: () => import('../screens/ResetPassword/ResetPassword.vue') },
  // The personal centre is entered from the home tiles and after sign-in; its back control always leads home.
  { name: 'personalCenter', path: '/personalCenter', title: '个人中心', mode: 'home', params: [], load: () => import('../screens/personalCenter/personalCenter.vue') },
  { name: 'updateUserinfo', path: '/updateUserinfo', title: '修改资料', mode: 'history', params: [], load: () => import('../screens/updateUserinfo/updateUserinfo.vue') },
  { name: 'appsecurity', path: '/appsecurity', title: '账户安全', mode: 'history', params: [], load: () => import('../screens/appsecurity/appsecurity.vue') },
];

export function routeEntry(name: string): RouteEntry | undefined {
  return routeTable.find((r) => r.name === name);
}
