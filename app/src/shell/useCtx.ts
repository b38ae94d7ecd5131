import { inject, type App, type InjectionKey } from 'vue';
import type { AppContext } from '../context.ts';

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
