/**
 * The check of the server's messages against their schema, a module of its own: the app's
 * protocol client loads it once a connection is open rather than with its first screen.
 */
import * as v from 'valibot';
import { MessageCheck, SCHEMA_CHECK } from './client.js';
import { ServerMessageSchema } from './server-schema.js';

/** The message, or null for one that is not of the protocol. */
export const checkServerMessage: MessageCheck = Object.assign(
  (raw: unknown) => {
    const result = v.safeParse(ServerMessageSchema, raw);
    return result.success ? result.output : null;
  },
  { [SCHEMA_CHECK]: true },
);
