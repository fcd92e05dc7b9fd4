import type { CollectionName, RecordOf } from '../../../protocol/schema';

/** The records of the guide, as stored in their collections; every delivered record carries its document id. */

/** A backend timestamp: the embedded server's and Firestore's both have these. */
export interface Timestamp {
  toDate(): Date;
  toMillis(): number;
}

export interface WithId {
  id: string;
}

/** The records' fields are those of protocol/schema.ts, with the app's timestamp. */
type Stored<C extends CollectionName> = RecordOf<C, Timestamp>;

export type Article = Stored<'articles'> & Partial<WithId>;
export type Category = Stored<'category'> & Partial<WithId>;
export type Wilaya = Stored<'Wilaya'> & Partial<WithId>;
export type Event = Stored<'events'> & Partial<WithId>;
export type Comment = Stored<'comments'> & Partial<WithId>;
export type LikeInstance = Stored<'likes'> & Partial<WithId>;
export type UserRecord = Stored<'users'>;
export type Note = Stored<'notes'> & Partial<WithId>;
/** A comment taken down by the administrator: the comment's own fields, under its own id. */
export type HiddenComment = Stored<'hiddenComments'> & Partial<WithId>;

export const COLLECTIONS = {
  category: 'category',
  wilaya: 'Wilaya',
  articles: 'articles',
  comments: 'comments',
  likes: 'likes',
  events: 'events',
  users: 'users',
  notes: 'notes',
  hiddenComments: 'hiddenComments',
} as const;
