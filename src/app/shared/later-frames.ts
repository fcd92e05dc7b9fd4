import { DestroyRef, Injectable, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * The steps of every screen that come after its first frame, one task each across the app: two
 * steps in one task would be drawn together, and the page could not answer the visitor until both
 * were done. The first waits for a frame to be drawn; each next one is queued behind the drawing
 * of the one before.
 */
@Injectable({ providedIn: 'root' })
export class FrameSteps {
  private readonly queue: (() => void)[] = [];
  private running = false;

  add(step: () => void): void {
    this.queue.push(step);
    if (!this.running) {
      this.running = true;
      requestAnimationFrame(() => setTimeout(() => this.next()));
    }
  }

  private next(): void {
    this.queue.shift()?.();
    if (this.queue.length > 0) {
      // Behind the change detection that this step has just asked for.
      setTimeout(() => this.next());
    } else {
      this.running = false;
    }
  }
}

/**
 * Parts of a screen that are shown after its first frame: `stage()` is 0 in the first frame and
 * counts up to `parts`, one step per task after it. A screen keeps its first frame to what is in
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
