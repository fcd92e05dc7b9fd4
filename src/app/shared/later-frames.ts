import { DestroyRef, Injectable, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * The steps of every screen that come after the first frame, one per frame across the app: two
 * steps in one task would be drawn together, and the page could not answer the visitor until both
 * were done.
 */
@Injectable({ providedIn: 'root' })
export class FrameSteps {
  private readonly queue: (() => void)[] = [];
  private running = false;

  add(step: () => void): void {
    this.queue.push(step);
    if (!this.running) {
      this.running = true;
      this.next();
    }
  }

  private next(): void {
    // After the frame has been drawn, in a task of its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.queue.shift()?.();
        if (this.queue.length > 0) {
          this.next();
        } else {
          this.running = false;
        }
      }),
    );
  }
}

/**
 * Parts of a screen that are shown after its first frame: `stage()` is 0 in the first frame and
 * counts up to `parts`, one step per frame after it. A screen keeps its first frame to what is in
 * view at once and adds the rest in short steps. Call it in the screen's injection context.
 */
export function laterFrames(parts: number): Signal<number> {
  const stage = signal(0);
  const steps = inject(FrameSteps);
  let stopped = false;
  inject(DestroyRef).onDestroy(() => {
    stopped = true;
  });
  afterNextRender(() => {
    for (let i = 0; i < parts; i++) {
      steps.add(() => {
        if (!stopped) {
          stage.update((n) => n + 1);
        }
      });
    }
  });
  return stage.asReadonly();
}
