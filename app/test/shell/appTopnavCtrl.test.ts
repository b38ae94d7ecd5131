import { describe, expect, it } from 'vitest';
import { allowlistedHandoffSite, appTopnavCtrl, redirectToSibling } from '../../src/shell/appTopnavCtrl.ts';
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

describe('sibling sites', () => {
  const allowlist = ['https://sibling.example', 'https://other.example:8443/', 'http://plain.example', 'not an address'];

  it.each([
    ['https://sibling.example/page?x=1', 'https://sibling.example'],
    ['https://other.example:8443/a', 'https://other.example:8443'],
    ['https://other.example/a', null],
    ['http://sibling.example/', null],
    ['http://plain.example/', null],
    ['https://sibling.example.evil/', null],
    ['https://evil.example/?https://sibling.example', null],
    ['javascript:alert(1)', null],
    ['/relative', null],
  ])('%s may receive the sign-in at %s', (address, site) => {
    expect(allowlistedHandoffSite(address, allowlist)).toBe(site);
  });

  it('opens a sibling site with nothing of the sign-in in the address', () => {
    const h = fakeContext();
    h.store.set('authorizationData', { token: 'secret-token', userName: '13800000000', refreshToken: false, useRefreshTokens: false });
    redirectToSibling(h.ctx, 'https://sibling.example/');
    expect(h.opened).toEqual(['https://sibling.example/']);
  });
});
