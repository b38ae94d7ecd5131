import { describe, expect, it } from 'vitest';
import { routeTable } from '../../src/shell/routes.ts';
import { memoryRouter } from '../fakes/context.ts';

async function land(address: string) {
  const { router } = memoryRouter();
  await router.push(address);
  const r = router.currentRoute.value;
  return { name: r.name, path: r.path, params: r.params };
}

describe('route resolution', () => {
  it.each([
    ['', 'content', {}],
    ['/', 'content', {}],
    ['/nowhere', 'content', {}],
    ['/content/extra', 'content', {}],
    ['/receiveLetterDetail/ab12', 'receiveLetterDetail', { id: 'ab12' }],
    ['/receiveLetterDetail/AB12cd', 'receiveLetterDetail', { id: 'AB12cd' }],
    ['/receiveLetterDetail/', 'receiveLetterDetail', { id: '' }],
    ['/receiveLetterDetail/ab-12', 'content', {}],
    ['/receiveLetterDetail/ab%2012', 'content', {}],
    ['/receiveLetterDetail', 'content', {}],
    ['/loginRegister/register', 'loginRegister', { type: 'register' }],
    ['/loginRegister/x', 'loginRegister', { type: 'x' }],
    ['/loginRegister/login', 'loginRegister', { type: 'login' }],
    ['/loginRegister/LOGIN', 'loginRegister', { type: 'LOGIN' }],
    ['/loginRegister/123', 'content', {}],
    ['/loginRegister/log_in', 'content', {}],
    ['/ResetPassword', 'ResetPassword', {}],
    ['/resetPassword', 'content', {}],
    ['/Riqian', 'content', {}],
    ['/riqian/', 'content', {}],
    ['/personalCenter', 'personalCenter', {}],
  ])('%j shows %s', async (address, name, params) => {
    const landed = await land(address);
    expect(landed.name).toBe(name);
    if (name === 'content') expect(landed.path).toBe('/content');
    expect(landed.params).toEqual(params);
  });

  it('knows every route by its own address', async () => {
    for (const entry of routeTable) {
      const address = entry.path.replace(/\/:\w+\(.*\)$/, '/abc');
      expect((await land(address)).name).toBe(entry.name);
    }
  });

  it('gives every route its own lazily loaded screen', () => {
    const { router } = memoryRouter();
    for (const entry of routeTable) {
      const record = router.getRoutes().find((r) => r.name === entry.name);
      expect(typeof record?.components?.default).toBe('function');
      expect(record?.meta).toEqual({ title: entry.title, mode: entry.mode });
    }
  });
});
