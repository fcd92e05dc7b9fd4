import { describe, expect, it } from 'vitest';
import { ID_ALPHABET, randomId } from './ids.js';

describe('generated ids', () => {
  it('draw from the 62 letters and digits, each once', () => {
    expect(new Set(ID_ALPHABET).size).toBe(62);
    expect(ID_ALPHABET).toMatch(/^[A-Za-z0-9]{62}$/);
  });

  it.each([
    { name: 'the first', length: 4, pick: () => 0, alphabet: undefined, id: 'AAAA' },
    { name: 'the last', length: 3, pick: (below: number) => below - 1, alphabet: undefined, id: '999' },
    { name: 'the 27th', length: 5, pick: (below: number) => 26 % below, alphabet: undefined, id: 'aaaaa' },
    {
      name: 'the last of picture ids',
      length: 2,
      pick: (below: number) => below - 1,
      alphabet: `${ID_ALPHABET}-_`,
      id: '__',
    },
    { name: 'none', length: 0, pick: () => 0, alphabet: undefined, id: '' },
  ])('$length characters, each $name, give "$id"', ({ length, pick, alphabet, id }) => {
    expect(randomId(length, pick, alphabet)).toBe(id);
  });
});
