/*
 * Reads catalogues, templates and sources as plain data and text, and returns lists of what does
 * not agree, so an empty list means nothing was found. `entryKeys` flattens a catalogue into
 * paths, which `catalogueGaps` compares in both directions. `filesUnder` supplies the files in
 * which `templates` and `usedKeys` search, and `literalTexts` examines one template at a time. The
 * searching is done with regular expressions, not a parser, so the forms they accept set the
 * limits of each check.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every entry of a catalogue as `a.b.c` paths. */
export function entryKeys(catalogue: unknown, prefix = ''): string[] {
  // Anything that is not an object ends the walk and counts as one entry, whatever its type: `{ a:
  // { b: 'x' } }` gives `['a.b']`. An empty group gives no entry.
  if (typeof catalogue !== 'object' || catalogue === null) {
    return [prefix];
  }
  return Object.entries(catalogue).flatMap(([key, value]) => entryKeys(value, prefix ? `${prefix}.${key}` : key));
}

/** The entries one catalogue has and the other lacks, both ways, and entries left blank. */
export function catalogueGaps(
  en: unknown,
  ar: unknown,
): { missingInAr: string[]; missingInEn: string[]; blank: string[] } {
  const enKeys = new Set(entryKeys(en));
  const arKeys = new Set(entryKeys(ar));
  const blank = [...entryKeys(en).map((k) => ['en', k]), ...entryKeys(ar).map((k) => ['ar', k])]
    .filter(([lang, key]) => {
      // Follows the path back down to its value, so an entry's own name must not contain a dot:
      // `a.b` is read as `b` inside `a`.
      const value = key
        .split('.')
        .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], lang === 'en' ? en : ar);
      return typeof value !== 'string' || value.trim() === '';
    })
    .map(([lang, key]) => `${lang}:${key}`);
  return {
    missingInAr: [...enKeys].filter((k) => !arKeys.has(k)),
    missingInEn: [...arKeys].filter((k) => !enKeys.has(k)),
    blank,
  };
}

function filesUnder(folder: string, ending: string): string[] {
  // Test files are left out because the sample templates in them would be reported as interface
  // text. `entry.name` is the bare name, so the folder has to be joined back on.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Has no `g` flag on purpose of use with `test`, which would otherwise remember its position from
 * one string to the next.
 */
const LETTERS = /[A-Za-z\u0600-\u06FF]/;
/**
 * The leading whitespace keeps bound attributes out: in `[attr.aria-label]="label()"` the name
 * follows a dot, not a space.
 */
const TEXT_ATTRIBUTES = /\s(placeholder|aria-label|alt|title|label|header|message|cancel-text|ok-text)="([^"]*)"/g;

/** Interface text written straight into a template: text between tags or a text attribute. */
export function literalTexts(template: string): string[] {
  const found: string[] = [];
  const source = template.replace(/<!--[\s\S]*?-->/g, '');
  for (const tag of source.match(/<[^>]*>/g) ?? []) {
    for (const [, name, value] of tag.matchAll(TEXT_ATTRIBUTES)) {
      if (LETTERS.test(value) && !value.includes('{{')) {
        found.push(`${name}="${value}"`);
      }
    }
  }
  const between = source
    .replace(/<[^>]*>/g, '\n')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/@(if|for|switch|case|defer|else if)\s*\([^{]*\)\s*\{/g, ' ')
    .replace(/@(else|empty|default|placeholder|loading)\s*\{/g, ' ')
    .replace(/@let\s[^;]*;/g, ' ')
    .replace(/&[a-z]+;|&#\d+;/g, ' ')
    .replace(/[{}]/g, ' ');
  for (const line of between.split('\n')) {
    if (LETTERS.test(line)) {
      found.push(line.trim());
    }
  }
  return found;
}

/** The templates of the app: `.html` files and the inline `template:` of components. */
export function templates(appFolder: string): { file: string; template: string }[] {
  const html = filesUnder(appFolder, '.html').map((file) => ({ file, template: readFileSync(file, 'utf8') }));
  // This source is skipped because the comment above has a backtick right after `template:`, which
  // the pattern would take for the start of a template.
  const inline = filesUnder(appFolder, '.ts')
    .filter((file) => !file.endsWith('catalogue-check.ts'))
    .flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      return [...source.matchAll(/template:\s*(`[\s\S]*?`|'[^']*')/g)].map((match) => ({
        file,
        template: match[1].slice(1, -1),
      }));
    });
  return [...html, ...inline].map(({ file, template }) => ({ file: relative(appFolder, file), template }));
}

/** The catalogue keys that templates and code ask for by name. */
export function usedKeys(appFolder: string): { file: string; key: string }[] {
  const uses: { file: string; key: string }[] = [];
  // Only a complete quoted key is seen, before the `translate` pipe or as the first argument of
  // `t(`. A key put together at run time, such as `'common.languageName.' + language`, is not
  // collected.
  const patterns = [/'([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+)'\s*\|\s*translate/g, /\bt\(\s*'([A-Za-z0-9_.]+)'/g];
  for (const file of [...filesUnder(appFolder, '.html'), ...filesUnder(appFolder, '.ts')]) {
    const source = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const [, key] of source.matchAll(pattern)) {
        uses.push({ file: relative(appFolder, file), key });
      }
    }
  }
  return uses;
}
