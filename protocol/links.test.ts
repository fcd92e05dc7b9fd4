/*
 * Runs isWebLink over links paired with their expected verdicts: addresses without a scheme fail
 * to parse, while `tel:` and `ftp:` ones parse and fail on the protocol.
 */
import { describe, expect, it } from 'vitest';
import { isWebLink } from './links.js';

describe('a web link', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['https://maps.example.org/?q=old+fort', true],
    ['http://hotel.example.org', true],
    ['www.example.org', false],
    ['example.org/booking', false],
    ['not a url', false],
    ['javascript:alert(1)', false],
    ['tel:+000000', false],
    ['ftp://files.example.org', false],
    ['https://', false],
  ])('%j is taken: %s', (link, taken) => {
    expect(isWebLink(link)).toBe(taken);
  });
});
