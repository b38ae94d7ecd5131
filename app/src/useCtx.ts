import { effectScope, inject, type App, type InjectionKey } from 'vue';
import type { AppContext } from './context.ts';

const ctxKey: InjectionKey<AppContext> = Symbol('kestrin.ctx');

/** Hands the one app context to the shell and every screen beneath it. */
export function provideContext(app: App, ctx: AppContext): void {
  app.provide(ctxKey, ctx);
}

export function useCtx(): AppContext {
  const ctx = inject(ctxKey, null);
  if (!ctx) throw new Error('The app context is missing: provideContext(app, ctx) must run before mounting.');
  return ctx;
}

/**
 * Runs a screen's controller with the app context, in an effect scope of its own. The scope is a child of the
 * component's, so it stops when the screen is left: the controller's watchers, timers and answer handlers with it.
 */
export function useScreen<A extends unknown[], S>(ctrl: (ctx: AppContext, ...args: A) => S, ...args: A): S {
  const ctx = useCtx();
  const scope = effectScope();
  return scope.run(() => ctrl(ctx, ...args)) as S;
}
