/*
 * Checks that preloading passes on what a screen's loader emits, and that a failed load ends
 * quietly.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { firstValueFrom, of, throwError, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PreloadAfterStart, StartUp } from './page-loaded';

/**
 * `PreloadAfterStart` injects `StartUp` in a field initialiser, so it must be built in an
 * injection context; the resolved `over` lets loading begin without a page.
 */
const loaded = () =>
  runInInjectionContext(
    Injector.create({
      providers: [{ provide: StartUp, useValue: { over: Promise.resolve() } }],
    }),
    () => new PreloadAfterStart(),
  );

describe('preloading the screens', () => {
  it.each([
    { name: 'loads a screen whose code arrives', load: () => of('screen'), emitted: ['screen'] },
    {
      name: 'leaves a screen whose code cannot be fetched, without an error',
      load: () => throwError(() => new TypeError('Failed to fetch dynamically imported module')),
      emitted: [],
    },
  ])('$name', async ({ load, emitted }) => {
    const preload = loaded().preload({ path: 'x' }, load);
    // `toArray` turns a stream that completes empty into `[]`; `firstValueFrom` alone would
    // reject.
    expect(await firstValueFrom(preload.pipe(toArray()))).toEqual(emitted);
  });
});
