import { describe, expect, it } from 'vitest';
import { createWebHashHistory, type Router } from 'vue-router';
import { createNavigation } from '../../src/shell/navigation.ts';
import { createAppRouter } from '../../src/shell/router.ts';
import { memoryRouter } from '../fakes/context.ts';

/** The way back is read from the browser's own history entries, so these run on the real hash history. */
function hashRouter() {
  window.history.replaceState(null, '', '/');
  const router = createAppRouter(createWebHashHistory());
  return { router, navigation: createNavigation(router) };
}

/** Runs a navigation that returns nothing and waits until the router has completed it. */
function completed(router: Router, start: () => void) {
  const done = new Promise<void>((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
  start();
  return done;
}

describe('navigation', () => {
  it.each(['riqian', '/riqian', '#/riqian'])('goes to %j', async (address) => {
    const { router, navigation } = memoryRouter();
    await router.push('/content');
    await completed(router, () => navigation.go(address));
    expect(navigation.current()).toBe('/riqian');
  });

  it('goes to a route by name with its parameters', async () => {
    const { router, navigation } = memoryRouter();
    await router.push('/content');
    await completed(router, () => navigation.goRoute('loginRegister', { type: 'register' }));
    expect(navigation.current()).toBe('/loginRegister/register');
  });

  it('creates the current screen anew only when forced, without a new step in the history', async () => {
    const { router, navigation } = hashRouter();
    await router.push('/riqian');
    await router.push('/content');
    await router.push('/personalCenter');
    await completed(router, () => navigation.goRoute('personalCenter'));
    expect(navigation.generation.value).toBe(0);
    await completed(router, () => navigation.goRoute('personalCenter', {}, { force: true }));
    expect(navigation.generation.value).toBe(1);
    expect(navigation.current()).toBe('/personalCenter');
    await completed(router, () => navigation.back());
    expect(navigation.current()).toBe('/content');
  });

  it('goes back one step, and home when the app was opened at this screen', async () => {
    const { router, navigation } = hashRouter();
    await router.push('/riqian');
    await router.push('/personalCenter');
    await completed(router, () => navigation.back());
    expect(navigation.current()).toBe('/riqian');
    await completed(router, () => navigation.back());
    expect(navigation.current()).toBe('/content');
  });
});
