/**
 * Limits on what clients write, shared by the server's policy and the app's forms;
 * firebase/firestore.rules holds the same numbers. Lengths are in characters as a form's
 * maxlength counts them (UTF-16 code units).
 */
import type {
  ArticleDoc,
  CategoryDoc,
  CommentDoc,
  EventDoc,
  HiddenCommentDoc,
  LikeDoc,
  NoteDoc,
  UserDoc,
  WilayaDoc,
} from './schema.js';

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

/** A free text of one line: a time of day, a telephone number or a few, with words between them. */
const LINE = 100;

const SITE = {
  titleEn: NAME,
  titleAr: NAME,
  discEn: 20_000,
  discAr: 20_000,
  locationLink: URL,
  website: URL,
  bookingLink: URL,
  phoneNum: LINE,
  imageCode: ID,
  categoryId: ID,
  wilayaId: ID,
  wilayaEn: NAME,
  wilayaAr: NAME,
} as const;

const COMMENT = {
  theComment: COMMENT_LIMITS.maxLength,
  // The part of an e-mail address before the at sign, which is at most 64 characters.
  userName: 64,
  userId: ID,
  siteId: ID,
} as const;

// A text field, required or optional.
type TextFields<T> = { [K in keyof T]-?: Exclude<T[K], undefined> extends string ? K : never }[keyof T];

/**
 * The longest text of every field a client writes, per collection. A like copies its site's
 * English title and district, so it takes what a site holds; a hidden comment is the comment it was.
 */
export const FIELD_LIMITS = {
  // A colour as CSS names it: a name, `#2E7D6B`, `rgb(46 125 107)`.
  category: { name: NAME, nameEn: NAME, color: 64 },
  Wilaya: { nameAr: NAME, nameEn: NAME },
  articles: SITE,
  events: {
    eventNameEn: NAME,
    WilayaEn: NAME,
    eventTimeEn: LINE,
    locationNameEn: NAME,
    locationUrl: URL,
    DescEn: SITE.discEn,
    imgUrl: ID,
    eventNameAr: NAME,
    WilayaAr: NAME,
    eventTimeAr: LINE,
    locationNameAr: NAME,
    DescAr: SITE.discEn,
  },
  comments: COMMENT,
  hiddenComments: COMMENT,
  likes: { userid: ID, articleId: ID, title: SITE.titleEn, wilaya: SITE.wilayaEn },
  // An e-mail address is at most 254 characters.
  users: { id: ID, email: 254 },
  notes: { title: NAME, text: 10_000 },
} as const satisfies {
  category: Record<TextFields<CategoryDoc>, number>;
  Wilaya: Record<TextFields<WilayaDoc>, number>;
  // The fields a site is created with: `title` and `author` are never written by a client.
  articles: Record<Exclude<TextFields<ArticleDoc>, 'title' | 'author'>, number>;
  events: Record<TextFields<EventDoc>, number>;
  comments: Record<TextFields<CommentDoc>, number>;
  hiddenComments: Record<TextFields<HiddenCommentDoc>, number>;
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
