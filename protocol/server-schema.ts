/**
 * The messages from the server to the client: what the app's protocol client checks each message
 * against. Kept apart from the rest of the protocol's shapes so that the app carries only these.
 */
import * as v from 'valibot';
import type { WireFields } from './values.js';

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const errorCode = v.picklist([
  'invalid-argument',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
  'unavailable',
  'internal',
]);

const account = v.object({ uid: v.string(), email: v.string() });
const wireDoc = v.object({ id: v.string(), data: v.custom<WireFields>(isMap) });

/** One step of a change set; steps apply in order (see applyChanges). */
const change = v.variant('k', [
  v.object({ k: v.literal('a'), id: v.string(), n: v.number(), data: v.custom<WireFields>(isMap) }),
  v.object({ k: v.literal('r'), id: v.string(), o: v.number() }),
  v.object({ k: v.literal('m'), id: v.string(), o: v.number(), n: v.number(), data: v.custom<WireFields>(isMap) }),
]);

export const ServerMessageSchema = v.variant('t', [
  v.object({
    t: v.literal('ok'),
    r: v.number(),
    id: v.optional(v.string()),
    deleted: v.optional(v.boolean()),
    account: v.optional(v.nullable(account)),
  }),
  v.object({
    t: v.literal('err'),
    r: v.optional(v.number()),
    s: v.optional(v.number()),
    code: errorCode,
    message: v.string(),
  }),
  v.object({ t: v.literal('snap'), s: v.number(), q: v.number(), docs: v.array(wireDoc) }),
  v.object({ t: v.literal('chg'), q: v.number(), changes: v.array(change) }),
]);

export type ErrorCode = v.InferOutput<typeof errorCode>;
export type Account = v.InferOutput<typeof account>;
export type WireDoc = v.InferOutput<typeof wireDoc>;
export type Change = v.InferOutput<typeof change>;
export type ServerMessage = v.InferOutput<typeof ServerMessageSchema>;
