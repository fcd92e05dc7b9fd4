import { DestroyRef, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * Parts of a screen that are shown after its first frame, one part per task: `stage()` is 0 in
 * the first frame and counts up to `parts`, one step per frame after it. A screen keeps its first
 * frame to what is in view at once and adds the rest in short steps, so that no single task holds
 * the page back from answering the visitor. Call it in the screen's injection context.
 */
export function laterFrames(parts: number): Signal<number> {
  const stage = signal(0);
  let stopped = false;
  inject(DestroyRef).onDestroy(() => {
    stopped = true;
  });
  const step = (): void => {
    // After the frame has been drawn, in a task of its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (stopped) {
          return;
        }
        stage.update((n) => n + 1);
        if (stage() < parts) {
          step();
        }
      }),
    );
  };
  afterNextRender(() => step());
  return stage.asReadonly();
}
