import { describe, expect, it } from 'vitest';
import { appTopnavCtrl, redirectToSibling } from '../../src/shell/appTopnavCtrl.ts';
import { fakeContext } from '../fakes/context.ts';

describe('appTopnavCtrl', () => {
  it('shows the title and the sign-in record of the whole app, held by reference', () => {
    const h = fakeContext();
    const topnav = appTopnavCtrl(h.ctx, h.shell);
    expect(topnav.appTitle).toBe('Kestrin');
    h.shell.setTitle('我的日签');
    expect(topnav.appTitle).toBe('我的日签');
    h.authentication.isAuth = true;
    h.authentication.name = '小明';
    expect(topnav.authentication).toMatchObject({ isAuth: true, name: '小明' });
  });

  it('hands backhistory, reload and redirectpage to the shell', () => {
    const h = fakeContext();
    const topnav = appTopnavCtrl(h.ctx, h.shell);
    topnav.backhistory('/riqian');
    topnav.reload();
    topnav.redirectpage('https://sibling.example/');
    expect(h.store.get('backhistory')).toEqual({ router: '/riqian' });
    expect(h.reloads).toBe(1);
    expect(h.redirected).toEqual(['https://sibling.example/']);
  });
});

describe('redirectpage: the sender of the sign-in handoff', () => {
  const SITE = 'https://sibling.example/';
  const signedIn = (h: ReturnType<typeof fakeContext>) => {
    h.store.set('authorizationData', { token: 'Tk_9-x', userName: '13800000000', refreshToken: '', useRefreshTokens: false });
    h.store.set('userinfo', { userinfo: { userName: '13800000000', name: '小明' } });
  };
  const send = (h: ReturnType<typeof fakeContext>, address: string, siblingSites = [SITE]) => {
    h.ctx.settings.siblingSites = siblingSites;
    redirectToSibling(h.ctx, address);
    return h.opened;
  };

  it('hands a signed-in user over to an allowlisted site, in the order sibling sites read', () => {
    const h = fakeContext();
    signedIn(h);
    expect(send(h, SITE)).toEqual([`${SITE}templates/login_redirect.html?userName=13800000000&target=${SITE}&token=Tk_9-x`]);
  });

  it('keeps a site address in a folder as the target, the page under that folder', () => {
    const h = fakeContext();
    signedIn(h);
    expect(send(h, 'https://sibling.example/notes/')).toEqual([
      'https://sibling.example/notes/templates/login_redirect.html?userName=13800000000&target=https://sibling.example/notes/&token=Tk_9-x',
    ]);
    expect(send(h, 'https://sibling.example')).toEqual([
      'https://sibling.example/notes/templates/login_redirect.html?userName=13800000000&target=https://sibling.example/notes/&token=Tk_9-x',
      'https://sibling.example/templates/login_redirect.html?userName=13800000000&target=https://sibling.example&token=Tk_9-x',
    ]);
  });

  const plain: Array<[string, (h: ReturnType<typeof fakeContext>) => void, string, string[]]> = [
    ['nobody signed in', () => undefined, SITE, [SITE]],
    ['a token but no user record', (h) => h.store.set('authorizationData', { token: 'Tk_9-x', userName: 'u', refreshToken: '', useRefreshTokens: false }), SITE, [SITE]],
    ['an empty user record', (h) => (signedIn(h), h.store.set('userinfo', { userinfo: {} })), SITE, [SITE]],
    ['a user record but no token', (h) => (signedIn(h), h.store.remove('authorizationData')), SITE, [SITE]],
    ['a site off the allowlist', signedIn, 'https://elsewhere.example/', [SITE]],
    ['the allowlisted host over plain http', signedIn, 'http://sibling.example/', [SITE]],
    ['an empty allowlist', signedIn, SITE, []],
  ];

  it.each(plain)('opens the address as it is with %s', (_case, arrange, address, siblingSites) => {
    const h = fakeContext();
    arrange(h);
    const opened = send(h, address, siblingSites);
    expect(opened).toEqual([address]);
    expect(opened.join()).not.toContain('Tk_9-x');
  });
});
