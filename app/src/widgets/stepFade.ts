import { reactive } from 'vue';
import type { ScreenLife } from '../lifecycle.ts';

/** How long a step takes to fade out before the next one fades in. */
export const STEP_FADE_MS = 300;

export interface StepFade<S> {
  /** The step in place: the one on screen, or the one fading out. */
  readonly shown: S;
  /** False while the step in place fades out; the next one comes in as this turns true again. */
  readonly visible: boolean;
  /** Fades the step in place out, and `STEP_FADE_MS` later the given one in. */
  go(step: S): void;
}

/**
 * Steps of a form that follow one another on one spot: the old one leaves before the new one comes, so the
 * two never stand side by side. The layout fades whatever `visible` says; the timer ends with the screen.
 */
export function stepFade<S>(life: ScreenLife, first: S): StepFade<S> {
  const state = reactive({ shown: first, visible: true }) as { shown: S; visible: boolean };
  let pending: number | null = null;
  return {
    get shown() {
      return state.shown;
    },
    get visible() {
      return state.visible;
    },
    go(step) {
      if (pending !== null) life.cancel(pending);
      state.visible = false;
      pending = life.after(STEP_FADE_MS, () => {
        pending = null;
        state.shown = step;
        state.visible = true;
      });
    },
  };
}
