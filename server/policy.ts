/**
 * Who may read and write what. One row per collection; a collection without a row allows
 * nothing. Rules see the caller, the stored document (null when there is none) and what the
 * write would store; a rule that does not hold refuses the whole operation.
 * firebase/firestore.rules states the same table for Cloud Firestore.
 */
import * as v from 'valibot';
import { commentAuthorName } from '../protocol/comments.js';
import { COMMENT_LIMITS, FIELD_LIMITS, MAX_DOC_BYTES } from '../protocol/limits.js';
import { isWebLink } from '../protocol/links.js';
import { Account, ArticleDoc, CommentDoc, EventDoc, LikeDoc, RECORDS } from '../protocol/schema.js';
import { Fields, Timestamp, compareValues, encodeFields, hasField, setField } from '../protocol/values.js';
import { Doc, Query } from './query.js';

export interface Caller {
  account: Account | null;
  isAdmin: boolean;
}

export type WriteOp =
  | { kind: 'create'; id: string; data: Fields }
  | { kind: 'replace'; id: string; data: Fields }
  | { kind: 'update'; id: string; fields: Fields }
  | { kind: 'increment'; id: string; field: string; by: number }
  | { kind: 'delete'; id: string };

type ReadRule = (caller: Caller, query: Query, doc: Doc | null) => boolean;
type WriteRule<K extends WriteOp['kind']> = (
  caller: Caller,
  op: Extract<WriteOp, { kind: K }>,
  before: Doc | null,
) => boolean;

interface CollectionRules {
  read: ReadRule;
  create: WriteRule<'create'>;
  replace: WriteRule<'replace'>;
  update: WriteRule<'update'>;
  increment: WriteRule<'increment'>;
  delete: WriteRule<'delete'>;
}

const anyone = (): boolean => true;
const nobody = (): boolean => false;
const signedIn = (caller: Caller): boolean => caller.account !== null;
const admin = (caller: Caller): boolean => caller.isAdmin;

// The fields the rules below name, checked against the records.
const VIEWS = 'viewes' satisfies keyof ArticleDoc;
const LIKES = 'likes' satisfies keyof ArticleDoc;
const LIKE_OWNER = 'userid' satisfies keyof LikeDoc;

/** A new site: the sixteen fields of the add-site form, of their kinds, with both counters at 0. */
const NEW_SITE = v.strictObject({
  ...v.omit(RECORDS.articles, ['title', 'author']).entries,
  viewes: v.literal(0),
  likes: v.literal(0),
});

/** A change of a site: some fields of the add-site form but its counters, of their kinds. */
const SITE_CHANGE = v.partial(v.omit(RECORDS.articles, ['title', 'author', VIEWS, LIKES]));

/** A change of a note: some of its fields, as text. */
const NOTE_CHANGE = v.partial(RECORDS.notes);

/** The fields that hold a link the app opens outside itself: a web address or none (protocol/links.ts). */
export const LINK_FIELDS = {
  articles: ['website', 'bookingLink', 'locationLink'],
  events: ['locationUrl'],
} as const satisfies { articles: (keyof ArticleDoc)[]; events: (keyof EventDoc)[] };

/**
 * The fields of an update that change the stored document: those it names with another value
 * than the stored one, or that the document does not hold. Naming a field with the value it
 * holds changes nothing, and Firestore's rules do not see it either.
 */
export function changedFields(fields: Fields, before: Doc | null): Fields {
  const changed: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (!before || !hasField(before.data, name) || compareValues(before.data[name], value) !== 0) {
      setField(changed, name, value);
    }
  }
  return changed;
}

/**
 * Reference data the administrator keeps (categories, districts, events): anyone reads it, and
 * the administrator writes whole records of its collection, changes fields to values of their
 * kinds, and deletes.
 */
function keptByAdmin(record: (typeof RECORDS)['category' | 'Wilaya' | 'events']): CollectionRules {
  const change = v.partial(record);
  return {
    read: anyone,
    create: (caller, op) => caller.isAdmin && v.is(record, op.data),
    replace: (caller, op) => caller.isAdmin && v.is(record, op.data),
    update: (caller, op, before) => caller.isAdmin && v.is(change, changedFields(op.fields, before)),
    increment: nobody,
    delete: admin,
  };
}

function commentAuthorIsCaller(caller: Caller, data: CommentDoc): boolean {
  if (!caller.account) {
    return data.userId === '' && data.userName === 'Guest';
  }
  return data.userId === caller.account.uid && data.userName === commentAuthorName(caller.account.email);
}

function ownsLike(caller: Caller, doc: Doc | null): boolean {
  return caller.account !== null && doc !== null && doc.data[LIKE_OWNER] === caller.account.uid;
}

function ownUserRecord(caller: Caller, op: { id: string; data: Fields }): boolean {
  const account = caller.account;
  return (
    account !== null &&
    v.is(RECORDS.users, op.data) &&
    op.id === account.uid &&
    op.data.id === account.uid &&
    typeof op.data.email === 'string' &&
    op.data.email.toLowerCase() === account.email.toLowerCase()
  );
}

export const POLICY: Readonly<Record<string, CollectionRules>> = {
  category: keptByAdmin(RECORDS.category),
  Wilaya: keptByAdmin(RECORDS.Wilaya),
  events: keptByAdmin(RECORDS.events),
  articles: {
    read: anyone,
    create: (caller, op) => caller.isAdmin && v.is(NEW_SITE, op.data),
    replace: nobody,
    // The counters change only by the increments below, so that no count is lost.
    update: (caller, op, before) => caller.isAdmin && v.is(SITE_CHANGE, changedFields(op.fields, before)),
    increment: (caller, op) =>
      (op.field === VIEWS && op.by === 1) || (op.field === LIKES && (op.by === 1 || op.by === -1) && signedIn(caller)),
    delete: admin,
  },
  comments: {
    read: anyone,
    // The administrator also puts back a comment he hid, as it was: any author, any date.
    create: (caller, op) =>
      v.is(RECORDS.comments, op.data) &&
      (caller.isAdmin || (op.data.theComment.length > 0 && commentAuthorIsCaller(caller, op.data))),
    replace: nobody,
    update: nobody,
    increment: nobody,
    delete: admin,
  },
  hiddenComments: {
    read: admin,
    create: (caller, op) => caller.isAdmin && v.is(RECORDS.hiddenComments, op.data),
    replace: nobody,
    update: nobody,
    increment: nobody,
    delete: admin,
  },
  likes: {
    read: (caller, query, doc) => {
      const account = caller.account;
      if (!account) {
        return false;
      }
      // The administrator reads any like: a site's, to delete them with it.
      if (caller.isAdmin) {
        return true;
      }
      if (query.docId !== undefined) {
        return ownsLike(caller, doc);
      }
      return query.filters.some((f) => f.field === LIKE_OWNER && f.value === account.uid);
    },
    create: (caller, op) =>
      caller.account !== null && v.is(RECORDS.likes, op.data) && op.data.userid === caller.account.uid,
    replace: nobody,
    update: nobody,
    increment: nobody,
    // Deleting a like that is already gone changes nothing, so it is not refused.
    delete: (caller, _op, before) =>
      caller.isAdmin || (signedIn(caller) && (before === null || ownsLike(caller, before))),
  },
  users: {
    read: nobody,
    create: ownUserRecord,
    replace: ownUserRecord,
    update: nobody,
    increment: nobody,
    delete: nobody,
  },
  notes: {
    read: anyone,
    create: nobody,
    replace: nobody,
    update: (caller, op) => caller.isAdmin && v.is(NOTE_CHANGE, op.fields),
    increment: nobody,
    delete: admin,
  },
};

export { COMMENT_LIMITS, FIELD_LIMITS, MAX_DOC_BYTES };

/** The longest text of each field of a collection that clients write; none for the others. */
function fieldLimits(collection: string): Readonly<Record<string, number>> {
  return Object.prototype.hasOwnProperty.call(FIELD_LIMITS, collection)
    ? FIELD_LIMITS[collection as keyof typeof FIELD_LIMITS]
    : {};
}

/** A document's size as it is stored and sent: the bytes of its wire JSON in UTF-8. */
export function docBytes(data: Fields): number {
  return Buffer.byteLength(JSON.stringify(encodeFields(data)), 'utf8');
}

function tooBig(data: Fields): string | null {
  return docBytes(data) > MAX_DOC_BYTES ? `a document holds at most ${MAX_DOC_BYTES} bytes of JSON` : null;
}

/**
 * Why what a write carries is too long (FIELD_LIMITS, MAX_DOC_BYTES), or null when it is not.
 * It depends on nothing but the write, so it is asked before who may write and of every caller.
 */
export function lengthFault(collection: string, op: WriteOp): string | null {
  if (op.kind === 'increment' || op.kind === 'delete') {
    return null;
  }
  const written = op.kind === 'update' ? op.fields : op.data;
  for (const [field, max] of Object.entries(fieldLimits(collection))) {
    const value = written[field];
    if (typeof value === 'string' && value.length > max) {
      return `${field} holds at most ${max} characters`;
    }
  }
  return tooBig(written);
}

function linkFields(collection: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(LINK_FIELDS, collection)
    ? LINK_FIELDS[collection as keyof typeof LINK_FIELDS]
    : [];
}

/** Why a write would store a link that is not a web address, or null when it would not. */
function linkFault(collection: string, written: Fields): string | null {
  for (const field of linkFields(collection)) {
    const value = written[field];
    if (typeof value === 'string' && !isWebLink(value)) {
      return `${field} must be empty or a web address starting with http:// or https://`;
    }
  }
  return null;
}

/**
 * Why a permitted write would store content out of bounds, or null when it would not: a link
 * that is not a web address (LINK_FIELDS), the whole of an updated document (MAX_DOC_BYTES), and
 * the date of a comment a visitor posts (COMMENT_LIMITS; the administrator puts back a hidden
 * comment with its own date). `before` is the stored document.
 */
export function contentFault(
  caller: Caller,
  collection: string,
  op: WriteOp,
  nowMs: number,
  before: Doc | null,
): string | null {
  if (op.kind === 'update') {
    // A link stored before this rule, named again unchanged, is not the write's fault.
    return linkFault(collection, changedFields(op.fields, before)) ?? tooBig({ ...before?.data, ...op.fields });
  }
  if (op.kind !== 'create' && op.kind !== 'replace') {
    return null;
  }
  const badLink = linkFault(collection, op.data);
  if (badLink || collection !== 'comments' || caller.isAdmin) {
    return badLink;
  }
  const { commentDate } = op.data;
  if (commentDate instanceof Timestamp) {
    const at = commentDate.toMillis();
    if (at > nowMs + COMMENT_LIMITS.aheadMs || at < nowMs - COMMENT_LIMITS.behindMs) {
      return 'commentDate must lie between one day before and five minutes after the server clock';
    }
  }
  return null;
}

export function mayRead(caller: Caller, query: Query, doc: Doc | null): boolean {
  const rules = POLICY[query.collection];
  return (
    rules !== undefined &&
    Object.prototype.hasOwnProperty.call(POLICY, query.collection) &&
    rules.read(caller, query, doc)
  );
}

export function mayWrite(caller: Caller, collection: string, op: WriteOp, before: Doc | null): boolean {
  if (!Object.prototype.hasOwnProperty.call(POLICY, collection)) {
    return false;
  }
  const rules = POLICY[collection];
  switch (op.kind) {
    case 'create':
      return rules.create(caller, op, before);
    case 'replace':
      return rules.replace(caller, op, before);
    case 'update':
      return rules.update(caller, op, before);
    case 'increment':
      return rules.increment(caller, op, before);
    case 'delete':
      return rules.delete(caller, op, before);
  }
}
