/** A route path from the root, whatever leading slashes it was written with: `//events` is `/events`. */
export function rootPath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/** Whether a path from the root shows inside the tab shell; the empty path leads to the home tab. */
export function inTabShell(url: string): boolean {
  const path = url.split(/[?#]/)[0].replace(/\/+$/, '');
  return path === '' || path === '/tabs' || path.startsWith('/tabs/');
}
