import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, WRAPPER_FILES, elementApis, generate, generatedFiles } from './ionic-wrappers.js';

/**
 * The inputs and methods of the wrappers @ionic/angular generates for its NgModule build, by
 * tag, read from the `ProxyCmp({ … })` before each `selector: '…'`.
 */
function ionicAngularProxies(): Map<string, { inputs: string[]; methods: string[] }> {
  const bundle = readFileSync(join(ROOT, 'node_modules/@ionic/angular/fesm2022/ionic-angular.mjs'), 'utf8');
  const names = (options: string, key: string): string[] => {
    const match = new RegExp(String.raw`\b${key}: \[([^\]]*)\]`).exec(options);
    return match ? [...match[1].matchAll(/'([^']+)'/g)].map((m) => m[1]) : [];
  };
  const proxies = new Map<string, { inputs: string[]; methods: string[] }>();
  for (const part of bundle.split('ProxyCmp({').slice(1)) {
    const end = part.indexOf('})');
    const tag = /selector: '([^']+)'/.exec(part.slice(end))?.[1];
    if (tag && !proxies.has(tag)) {
      const options = part.slice(0, end);
      proxies.set(tag, { inputs: names(options, 'inputs'), methods: names(options, 'methods') });
    }
  }
  return proxies;
}

describe('wrappers of Ionic elements', () => {
  it('are what `npm run ionic-wrappers` writes from the installed packages', async () => {
    const files = await generate();
    for (const [file, text] of files) {
      // By lines, so that a failure shows the lines that differ.
      expect(readFileSync(join(ROOT, file), 'utf8').split('\n'), `${file}: run npm run ionic-wrappers`).toEqual(
        text.split('\n'),
      );
    }
  });

  it('leave no generated file that the script no longer writes', async () => {
    expect(generatedFiles().sort()).toEqual([...(await generate()).keys()].sort());
  });

  it("take the inputs and methods of @ionic/angular's own generated wrappers", () => {
    const tags = WRAPPER_FILES.flatMap((f) => f.wrappers.map((w) => w.tag));
    const proxies = ionicAngularProxies();
    for (const [tag, api] of elementApis(tags)) {
      const proxy = proxies.get(tag);
      expect(proxy, `@ionic/angular wraps ${tag}`).toBeDefined();
      expect(api.inputs, `${tag}'s inputs`).toEqual(proxy?.inputs);
      expect(api.methods, `${tag}'s methods`).toEqual([...(proxy?.methods ?? [])].sort());
    }
  });
});
