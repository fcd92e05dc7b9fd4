/*
 * Checks that the spinner `actionLoading` shows goes away when the action ends, when patience runs
 * out or when the screen is destroyed, whichever comes first. Each test builds its own screen
 * around a fake `UiService` and counts the spinners still up. The action's own result or error
 * must reach the caller unchanged, even after the spinner has gone.
 */
import '@angular/compiler';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOADING_PATIENCE_MS } from './patience';
import { actionLoading } from './screen-loading';
import { LoadingHandle, UiService } from './ui.service';

/** A spinner that records whether it is on screen. */
function fakeUi() {
  const spinners: { up: boolean }[] = [];
  const ui = {
    showLoading: async (): Promise<LoadingHandle> => {
      const spinner = { up: true };
      spinners.push(spinner);
      // The flag drops during the call itself, before the promise resolves, so a test can look
      // right after a dismissal nobody awaits.
      return { dismiss: async () => void (spinner.up = false) };
    },
  };
  return { ui, up: () => spinners.filter((s) => s.up).length, shown: () => spinners.length };
}

function screen() {
  const fake = fakeUi();
  // Destroying this injector runs the `DestroyRef` callbacks registered in it, which is how
  // `leave` stands for the screen going away.
  const injector = createEnvironmentInjector(
    [{ provide: UiService, useValue: fake.ui }],
    null as unknown as EnvironmentInjector,
  );
  const whileLoading = runInInjectionContext(injector, actionLoading);
  return { ...fake, whileLoading, leave: () => injector.destroy() };
}

/**
 * Runs the pending promise callbacks without moving the fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("a screen's action under the spinner", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'succeeds', task: () => Promise.resolve('sent'), outcome: { value: 'sent' } },
    { name: 'fails', task: () => Promise.reject(new Error('refused')), outcome: { error: 'refused' } },
  ])('shows the spinner while it runs and has taken it away once it $name', async ({ task, outcome }) => {
    const s = screen();
    let release!: () => void;
    // The gate holds the task open so that the spinner can be observed before the task succeeds or
    // fails.
    const gate = new Promise<void>((done) => (release = done));
    const running = s.whileLoading(() => gate.then(task));
    await new Promise((done) => setTimeout(done));
    expect(s.up()).toBe(1);
    release();
    const ended = await running.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(ended).toEqual(outcome);
    expect(s.up()).toBe(0);
  });

  it('takes the spinner away from an answer that never comes, and still hands on a late one', async () => {
    // The clock must be faked before the action starts, or the patience timer would be a real one.
    vi.useFakeTimers();
    const s = screen();
    let answer!: (value: string) => void;
    const running = s.whileLoading(() => new Promise<string>((done) => (answer = done)));
    // The patience timer starts only once `showLoading` has resolved, so this has to settle before
    // time is counted.
    await settle();
    expect(s.up()).toBe(1);
    await vi.advanceTimersByTimeAsync(LOADING_PATIENCE_MS - 1);
    expect(s.up()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.up()).toBe(0);
    answer('late');
    await expect(running).resolves.toBe('late');
  });

  it('takes the spinner away with the screen', async () => {
    const s = screen();
    void s.whileLoading(() => new Promise(() => undefined));
    await new Promise((done) => setTimeout(done));
    expect(s.up()).toBe(1);
    s.leave();
    expect(s.up()).toBe(0);
  });
});
