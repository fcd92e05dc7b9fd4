/**
 * Messages between the app and the embedded server over one WebSocket.
 *
 * The client numbers its requests (`r`) and its subscriptions (`s`); the server answers each request
 * with `ok` or `err` carrying the same `r`. A subscription first gets a `snap` (the full result and the
 * shared query number `q`), then `chg` messages keyed by `q` after every write that changes the result.
 * Every connection that holds a subscription to the same query receives the very same `chg` bytes.
 *
 * The shapes themselves, and the types, are in schema.ts.
 */
import * as v from 'valibot';
import { ClientMessage, ClientMessageSchema, describeIssue } from './schema.js';

export {
  MAX_FILTERS,
  MAX_LIMIT,
  MAX_MESSAGE_BYTES,
  isCollectionName,
  isDocId,
  isFieldName,
  type Account,
  type Change,
  type ClientMessage,
  type Direction,
  type DocTarget,
  type ErrorCode,
  type QueryTarget,
  type ServerMessage,
  type Target,
  type WireDoc,
} from './schema.js';

export type WriteMessage = Extract<ClientMessage, { t: 'add' | 'set' | 'update' | 'inc' | 'del' }>;

export { isDocTarget } from './targets.js';

export class ProtocolError extends Error {
  constructor(
    message: string,
    readonly r?: number,
    readonly s?: number,
  ) {
    super(message);
  }
}

function requestNumber(raw: unknown, key: 'r' | 's'): number | undefined {
  if (typeof raw !== 'object' || raw === null) {
    return undefined;
  }
  const value = (raw as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The schema of each type of client message, by its `t`. */
const BY_TYPE = new Map<string, (typeof ClientMessageSchema.options)[number]>(
  ClientMessageSchema.options.map((schema) => [schema.entries.t.literal, schema]),
);

/**
 * Checks the shape of a parsed client message. Values inside `data` and filters are checked
 * later, when they are decoded; this only guarantees the envelope.
 */
export function parseClientMessage(raw: unknown): ClientMessage {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ProtocolError('message must be a JSON object');
  }
  // The first fault is the one the reply names: nothing past it is looked at. A known type is
  // checked by its own schema, as the variant would after trying the others' in turn.
  const t = (raw as { t?: unknown }).t;
  const own = typeof t === 'string' ? BY_TYPE.get(t) : undefined;
  const result = v.safeParse(own ?? ClientMessageSchema, raw, { abortEarly: true });
  if (!result.success) {
    throw new ProtocolError(describeIssue(result.issues[0]), requestNumber(raw, 'r'), requestNumber(raw, 's'));
  }
  return result.output;
}
