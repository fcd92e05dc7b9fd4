import { describe, expect, it } from 'vitest';
import { inTabShell, rootPath } from './route-path';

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

describe('paths of the tab shell', () => {
  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/', true],
    ['/tabs/profile', true],
    ['/tabs/tab1?x=1', true],
    ['/login', false],
    ['/add-article', false],
    ['/tabsheet', false],
    ['/article-details/tabs', false],
  ])('%j is in the shell: %j', (url, expected) => {
    expect(inTabShell(url)).toBe(expected);
  });
});
