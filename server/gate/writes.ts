/**
 * The writes of one connection: each takes a token from the connection's bucket, is checked for
 * length at once, then waits for the next group commit, inside whose transaction the policy
 * judges it against the stored document before it is applied. The live queries follow it; its
 * reply goes after the commit like every frame it caused.
 */
import { ClientMessage, ServerMessage, WriteMessage } from '../../protocol/messages.js';
import { decodeFields, decodeValue } from '../../protocol/values.js';
import { Committer } from '../commits.js';
import { LiveQueries } from '../live.js';
import { Caller, WriteOp } from '../policy.js';
import { NotFoundError, Storage, newDocId } from '../storage.js';
import { checkLength, checkWrite } from './access.js';
import { Refusal } from './refusal.js';
import { WriteBucket, WriteLimit } from './write-bucket.js';

/** Where the answers to the writes go. */
export interface WriteReplies {
  reply(message: ServerMessage): void;
  replyError(message: ClientMessage, e: unknown): void;
}

export class Writes {
  private readonly bucket: WriteBucket;

  constructor(
    writeLimit: WriteLimit,
    private readonly storage: Storage,
    private readonly live: LiveQueries,
    private readonly commits: Committer,
    private readonly replies: WriteReplies,
  ) {
    this.bucket = new WriteBucket(writeLimit, Date.now());
  }

  /** Queues one write of `caller` for the group commit; throws a Refusal for one refused at once. */
  write(message: WriteMessage, caller: Caller): void {
    const now = Date.now();
    if (!this.bucket.take(now)) {
      throw new Refusal('resource-exhausted', this.bucket.refusal);
    }
    const id = message.t === 'add' ? newDocId() : message.id;
    let op: WriteOp;
    switch (message.t) {
      case 'add':
        op = { kind: 'create', id, data: decodeFields(message.data) };
        break;
      case 'set':
        op = { kind: 'create', id, data: decodeFields(message.data) };
        break;
      case 'update':
        op = { kind: 'update', id, fields: decodeFields(message.data) };
        break;
      case 'inc':
        op = { kind: 'increment', id, field: message.field, by: message.by };
        break;
      case 'del':
        op = { kind: 'delete', id };
        break;
    }
    checkLength(message.collection, op);
    // Bound rather than arrow functions: a named closure costs a renaming on every write under the TypeScript loader.
    this.commits.enqueue({
      apply: this.apply.bind(this, message, id, op, caller, now),
      fail: this.replies.replyError.bind(this.replies, message),
    });
  }

  /** Applies one queued write inside its group's transaction, then follows it with the live queries. */
  private apply(message: WriteMessage, id: string, op: WriteOp, caller: Caller, now: number): void {
    const result = this.storage.write(message.collection, id, (before) => {
      const checked = checkWrite(caller, message.collection, op, before, now);
      switch (checked.kind) {
        case 'create':
        case 'replace':
          return checked.data;
        case 'delete':
          return null;
        case 'update':
          if (!before) {
            throw new NotFoundError(`no document ${message.collection}/${id}`);
          }
          return { ...before.data, ...checked.fields };
        case 'increment': {
          if (!before) {
            throw new NotFoundError(`no document ${message.collection}/${id}`);
          }
          const current = before.data[checked.field];
          const base = typeof current === 'number' ? current : 0;
          return { ...before.data, [checked.field]: decodeValue(base + checked.by) };
        }
      }
    });
    if (message.t === 'del' && !result.before) {
      this.replies.reply({ t: 'ok', r: message.r, deleted: false });
      return;
    }
    this.live.written(message.collection, id, result.before, result.after);
    if (message.t === 'add') {
      this.replies.reply({ t: 'ok', r: message.r, id });
    } else if (message.t === 'del') {
      this.replies.reply({ t: 'ok', r: message.r, deleted: true });
    } else {
      this.replies.reply({ t: 'ok', r: message.r });
    }
  }
}
