import { describe, expect, it } from 'vitest';
import { rootPath } from './route-path';

describe('route paths', () => {
  it.each([
    ['login', '/login'],
    ['/events', '/events'],
    ['//events', '/events'],
    ['//recent-articles', '/recent-articles'],
    ['article-details/abc123', '/article-details/abc123'],
    ['', '/'],
  ])('%j is reached as %j', (path, expected) => {
    expect(rootPath(path)).toBe(expected);
  });
});
