import { Type } from '@angular/core';
import { Route, Routes } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

type LoadComponent = NonNullable<Route['loadComponent']>;

/** The address of the module named in a failed dynamic import's message. */
const FAILED_MODULE = /\bhttps?:\/\/[^\s'"]+?\.m?js\b/;

/**
 * The routes with each screen's loader made to fetch its code again after a failed fetch. The
 * browser keeps a failed module import for the page's lifetime, so asking for the same address
 * again only repeats the failure: the next try asks for the module by a new address, which
 * reaches the network.
 */
export function retryingLoaders(routes: Routes): Routes {
  return routes.map((route) => ({
    ...route,
    ...(route.loadComponent ? { loadComponent: retrying(route.loadComponent) } : {}),
    ...(route.children ? { children: retryingLoaders(route.children) } : {}),
  }));
}

function retrying(load: LoadComponent): LoadComponent {
  return retryingImport(
    async () => {
      const loaded = load();
      return isObservable(loaded) ? await firstValueFrom(loaded) : await loaded;
    },
    (module) => {
      const screen = Object.values(module).find(isComponent);
      if (!screen) {
        throw new Error('no screen in the module');
      }
      return screen;
    },
  );
}

/**
 * `load`, made to fetch its module again by a new address after a failed fetch, as the routes'
 * loaders are; `pick` takes what `load` gives from the module fetched again.
 */
export function retryingImport<T>(
  load: () => Promise<T>,
  pick: (module: Record<string, unknown>) => T,
): () => Promise<T> {
  let failed: string | null = null;
  let attempts = 0;
  return async () => {
    if (failed === null) {
      try {
        return await load();
      } catch (e) {
        failed = failedModule(e);
        throw e;
      }
    }
    attempts++;
    return pick((await import(/* @vite-ignore */ `${failed}?attempt=${attempts}`)) as Record<string, unknown>);
  };
}

function failedModule(error: unknown): string | null {
  const match = FAILED_MODULE.exec(error instanceof Error ? error.message : String(error));
  return match ? match[0] : null;
}

/** An Angular component class, as the compiler marks it. */
function isComponent(value: unknown): value is Type<unknown> {
  return typeof value === 'function' && 'ɵcmp' in value;
}
