/*
 * Holds parseClientMessage, which picks one schema by `t`, to the result of checking the same
 * input against the whole variant. Both paths give either the message or the text of its first
 * fault, so one equality covers accepted and refused input.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { parseClientMessage } from './messages.js';
import { ClientMessageSchema, describeIssue } from './schema.js';

/** What checking against the whole variant gives: the message, or the text of its first fault. */
function throughVariant(raw: unknown): unknown {
  const result = v.safeParse(ClientMessageSchema, raw, { abortEarly: true });
  return result.success ? result.output : describeIssue(result.issues[0]);
}

function parsed(raw: unknown): unknown {
  try {
    return parseClientMessage(raw);
  } catch (e) {
    return (e as Error).message;
  }
}

const site = { collection: 'articles', id: 'site1' };

describe('a client message', () => {
  it('is accepted or refused with the fault the whole variant names', () => {
    // A `t` that is unknown, not a string or absent finds no schema of its own, so
    // parseClientMessage falls back to the whole variant.
    const cases: unknown[] = [
      { t: 'inc', r: 1, ...site, field: 'viewes', by: 1 },
      { t: 'inc', r: 1, ...site, field: 'viewes', by: Infinity },
      { t: 'inc', r: 1, ...site, field: 'viewes' },
      { t: 'inc', r: 1, ...site, field: 'viewes', by: 1, extra: true },
      { t: 'inc', r: -1, ...site, field: 'viewes', by: 1 },
      { t: 'sub', s: 2, target: { collection: 'articles', limit: 5, orderBy: { field: 'n', dir: 'up' } } },
      { t: 'sub', s: 2, target: site },
      { t: 'unsub', s: 2 },
      { t: 'auth', r: 3, token: null },
      { t: 'auth', r: 3, token: 7 },
      { t: 'update', r: 4, ...site, data: {} },
      { t: 'del', r: 5, ...site },
      { t: 'ping', r: 6 },
      { t: 'ping' },
      { t: 'nope', r: 7 },
      { t: 'constructor', r: 7 },
      { t: 5, r: 8 },
      { r: 9 },
    ];
    for (const raw of cases) {
      // The JSON label tells which case failed; in it `Infinity` shows as null.
      expect(parsed(raw), JSON.stringify(raw)).toEqual(throughVariant(raw));
    }
  });
});
