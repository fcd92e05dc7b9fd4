/**
 * Limits on what clients write, shared by the server's policy and the app's forms;
 * firebase/firestore.rules holds the same numbers. Lengths are in characters as a form's
 * maxlength counts them (UTF-16 code units).
 */
import type { ArticleDoc, CommentDoc, LikeDoc, NoteDoc, UserDoc } from './schema.js';

/** A comment's text length, and how far its date may lie from the server's clock. */
export const COMMENT_LIMITS = {
  maxLength: 2000,
  aheadMs: 5 * 60 * 1000,
  behindMs: 24 * 60 * 60 * 1000,
} as const;

/** A document id held as a reference (`siteId`, `categoryId`) or an account's uid: ours are 20 characters, Firebase's at most 128. */
const ID = 128;
/** A name shown as a title: a site's, a district's. */
const NAME = 200;
/** A link to a map, a web site, a booking page. */
const URL = 2048;

const SITE = {
  titleEn: NAME,
  titleAr: NAME,
  discEn: 20_000,
  discAr: 20_000,
  locationLink: URL,
  website: URL,
  bookingLink: URL,
  // Free text: one number or a few, with spaces and words between them.
  phoneNum: 100,
  imageCode: ID,
  categoryId: ID,
  wilayaId: ID,
  wilayaEn: NAME,
  wilayaAr: NAME,
} as const;

type TextFields<T> = { [K in keyof T]-?: T[K] extends string ? K : never }[keyof T];

/**
 * The longest text of every field a client writes, per collection. A like copies its site's
 * English title and district, so it takes what a site holds.
 */
export const FIELD_LIMITS = {
  articles: SITE,
  comments: {
    theComment: COMMENT_LIMITS.maxLength,
    // The part of an e-mail address before the at sign, which is at most 64 characters.
    userName: 64,
    userId: ID,
    siteId: ID,
  },
  likes: { userid: ID, articleId: ID, title: SITE.titleEn, wilaya: SITE.wilayaEn },
  // An e-mail address is at most 254 characters.
  users: { id: ID, email: 254 },
  notes: { title: NAME, text: 10_000 },
} as const satisfies {
  // The fields a site is created with: `title` and `author` are never written by a client.
  articles: Record<Exclude<TextFields<ArticleDoc>, 'title' | 'author'>, number>;
  comments: Record<TextFields<CommentDoc>, number>;
  likes: Record<TextFields<LikeDoc>, number>;
  users: Record<TextFields<UserDoc>, number>;
  notes: Record<TextFields<NoteDoc>, number>;
};

/**
 * The largest document a client may store, in bytes of its UTF-8 JSON. A site with both
 * descriptions at their longest in any script fits; the cap holds what the lengths above leave
 * open: every text at its longest in a script of three bytes, control characters (six bytes in
 * JSON), a document that holds fields beyond those above. Far below Firestore's 1 MiB: a write
 * travels in one message of at most 1 MiB, every snapshot and change set carries whole documents
 * to every follower, and storage keeps each field a second time as its index key.
 */
export const MAX_DOC_BYTES = 128 * 1024;
