/** A route path from the root, whatever leading slashes it was written with: `//events` is `/events`. */
export function rootPath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}
