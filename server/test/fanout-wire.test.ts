/*
 * Checks the byte format that carries batches of ops between the main process and a socket worker.
 * One sample batch for each direction goes through its encoder and decoder and must come back
 * equal, once bytes and strings are brought to one form. The encoded messages are then joined into
 * a stream, cut at chosen places and fed to the reader, which must hand on each message whole and
 * without its four-byte length. Damaged batches must throw rather than decode to something
 * shorter.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { InOp, OutBatch } from '../fanout-wire.js';
import { decodeIn, decodeOut, encodeIn, encodeOut, readMessages } from '../fanout-wire.js';

/**
 * Decoding may return bytes where a string went in, or the reverse, so both sides of a comparison
 * pass through here first.
 */
const text = (b: Uint8Array | string): string => (typeof b === 'string' ? b : Buffer.from(b).toString('utf8'));

/** Every op with bytes in it as text, so that batches compare whatever carried them. */
function plainOut(batch: OutBatch): unknown {
  return {
    ...batch,
    ops: batch.ops.map((op) =>
      op.op === 'frame' || op.op === 'fan'
        ? { ...op, frame: text(op.frame) }
        : op.op === 'docs'
          ? { ...op, docs: text(op.docs) }
          : op,
    ),
  };
}

/**
 * The numbers go past 32 bits (2 ** 40), up to the largest exact integer (2 ** 53 - 1), and
 * include a fraction (0.5), so a narrower number format would fail. Frames come both as strings
 * and as bytes, one with no connections at all. The docs text is 21 × 5,000 + 4 = 105,004
 * characters, which makes this batch far larger than the others.
 */
const OUT: OutBatch = {
  adopts: 7,
  acks: [3, 1_152, 2 ** 40, 128],
  ops: [
    { op: 'frame', frame: '{"t":"ok","r":1}', kind: 'plain', q: -1, conns: [3, 4, 2 ** 40] },
    { op: 'frame', frame: Buffer.from('{"t":"chg","q":2,"name":"Qal‘at ✓ قلعة"}'), kind: 'change', q: 2, conns: [] },
    { op: 'fan', frame: Buffer.from('{"t":"chg","q":9,"changes":[]}'), q: 9 },
    { op: 'follow', c: 3, q: 9 },
    { op: 'unfollow', c: 4, q: 9 },
    { op: 'docs', q: 9, docs: `[${'{"id":"x","data":{}},'.repeat(5_000)}{}]` },
    { op: 'snap', c: 3, s: 2 ** 53 - 1, q: 9, kind: 'snapshot' },
    { op: 'snap', c: 4, s: 0.5, q: 9, kind: 'plain' },
    { op: 'forget', q: 9 },
  ],
};

const IN: InOp[] = [
  { t: 'open', c: 12 },
  { t: 'msg', c: 12, text: Buffer.from('{"t":"inc","id":"ولاية"}'), bytes: 31 },
  { t: 'msg', c: 12, text: '', bytes: 2_000_000 },
  { t: 'behind', c: 12 },
  { t: 'caught-up', c: 12, dropped: [1, 9] },
  { t: 'caught-up', c: 13, dropped: [] },
  { t: 'closed', c: 12 },
];

/** What `readMessages` passes on when `bytes` come in reads that end at `cuts`. */
function readInPieces(bytes: Buffer, cuts: number[]): Buffer[] {
  const pipe = new EventEmitter();
  const got: Buffer[] = [];
  // Copies each message as it arrives, so the result does not depend on the reader leaving that
  // memory unchanged afterwards.
  readMessages(pipe, (m) => got.push(Buffer.from(m)));
  let at = 0;
  // The full length is added as a last cut, so the rest of the stream is delivered whatever the
  // cuts are; with no cuts, everything comes in one read.
  for (const cut of [...cuts, bytes.length]) {
    // Skips a cut at 0 or a repeated one, which would emit an empty read. The byte-at-a-time case
    // starts with such a 0.
    if (cut > at) {
      pipe.emit('data', Buffer.from(bytes.subarray(at, cut)));
      at = cut;
    }
  }
  return got;
}

describe('the batch pipe between the main process and a socket worker', () => {
  it('carries every op both ways as it was sent', () => {
    // The encoder puts a four-byte length in front, which the decoder does not expect, so it is
    // cut off here.
    expect(plainOut(decodeOut(encodeOut(OUT).subarray(4)))).toEqual(plainOut(OUT));
    expect(decodeIn(encodeIn(IN).subarray(4))).toEqual(
      IN.map((op) => (op.t === 'msg' ? { ...op, text: text(op.text) } : op)),
    );
  });

  it('gives each message whole however the reads split the stream', () => {
    const small = encodeIn([{ t: 'open', c: 1 }]);
    // Small messages stand before, between and after the large ones, so bytes lost or kept too
    // long at a boundary would spoil the next message.
    const stream = Buffer.concat([small, encodeOut(OUT), small, encodeIn(IN), small]);
    const expected = [small, encodeOut(OUT), small, encodeIn(IN), small].map((m) => m.subarray(4));
    const cases: [string, number[]][] = [
      ['all at once', []],
      ['a byte at a time', Array.from({ length: stream.length }, (_, i) => i)],
      ['inside the first length', [2]],
      ['right after a length', [4]],
      ['at the end of a message', [small.length]],
      ['inside the large batch, twice', [small.length + 100, small.length + 60_000]],
      ['three bytes into the next length', [small.length + 3]],
    ];
    for (const [name, cuts] of cases) {
      expect(readInPieces(stream, cuts), name).toEqual(expected);
    }
  });

  it('refuses a batch cut short or with an unknown op', () => {
    const whole = encodeOut(OUT).subarray(4);
    // One missing byte at the very end is enough to be refused.
    expect(() => decodeOut(whole.subarray(0, whole.length - 1))).toThrow(/truncated/);
    expect(() => decodeOut(Buffer.concat([whole, Buffer.from([99])]))).toThrow(/unknown op/);
    expect(() => decodeIn(Buffer.from([2, 0, 0, 0]))).toThrow(/truncated/);
  });
});
