import { Injectable, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Observable, map } from 'rxjs';
import { BACKEND, DocData, QuerySpec, WriteOptions } from './backend/port';
import {
  Article,
  COLLECTIONS,
  Category,
  Comment,
  Event,
  HiddenComment,
  LikeInstance,
  Note,
  Timestamp,
  UserRecord,
  Wilaya,
  WithId,
} from './records';

type Listed<T> = Observable<(T & { id: string })[]>;
type Single<T> = Observable<(T & { id: string }) | undefined>;

const NEWEST: QuerySpec['orderBy'] = { field: 'artDate', dir: 'desc' };
const MOST_VIEWED: QuerySpec['orderBy'] = { field: 'viewes', dir: 'desc' };
const MOST_LIKED: QuerySpec['orderBy'] = { field: 'likes', dir: 'desc' };

/** A visitor's tap: it waits for the connection rather than fail without one. */
const TAP: WriteOptions = { waitForConnection: true };

/** The fields of a site the administrator edits: every one but its id and its visitors' counters. */
export type ArticleEdit = Partial<Omit<Article, 'id' | 'viewes' | 'likes'>>;

/** How long a write refused for the connection's write rate waits before it is sent again. */
export const PACE_MS = 250;
const MAX_PACED_SENDS = 60;

/** Sends a write again while the server refuses it for coming too fast (a long row of deletions). */
async function paced<T>(write: () => Promise<T>): Promise<T> {
  for (let sent = 1; ; sent++) {
    try {
      return await write();
    } catch (e) {
      if ((e as { code?: unknown }).code !== 'resource-exhausted' || sent >= MAX_PACED_SENDS) {
        throw e;
      }
      await new Promise((wait) => setTimeout(wait, PACE_MS));
    }
  }
}

/** Copies a record without its `id`: documents never store their own id. */
function withoutId<T extends { id?: string }>(record: T): DocData {
  const { id: _id, ...data } = record;
  return data;
}

/**
 * The one gateway between the screens and the document database. Every read is live: it gives
 * the complete current result at once and again after every change, until unsubscribed. Counters
 * change only by increments applied by the database, never by writing a value read earlier.
 * What visitors write by a tap (comments, likes, views) waits while the backend cannot be reached
 * and is sent once it can; the site form, notes and accounts' records fail at once instead where
 * the backend can tell (Firestore's SDK makes every write wait).
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly backend = inject(BACKEND);

  /** False while the backend cannot be reached, so that screens need not wait under a spinner. */
  readonly reachable = this.backend.reachable;

  /** True while the backend cannot be reached: what the app shows then, on every screen. */
  readonly unreachable = toSignal(this.reachable.pipe(map((up) => !up)), { initialValue: false });

  /** Tries to reach the backend now, as a screen's "Try Again" asks. */
  reconnect(): void {
    this.backend.reconnect();
  }

  timestamp(date: Date = new Date()): Timestamp {
    return this.backend.timestamp(date);
  }

  getCategories(): Listed<Category> {
    return this.backend.watchQuery({ collection: COLLECTIONS.category });
  }

  getWilayats(): Listed<Wilaya> {
    return this.backend.watchQuery({ collection: COLLECTIONS.wilaya });
  }

  getWilayaById(id: string): Single<Wilaya> {
    return this.backend.watchDoc(COLLECTIONS.wilaya, id);
  }

  getCategoryById(id: string): Single<Category> {
    return this.backend.watchDoc(COLLECTIONS.category, id);
  }

  getArticleById(id: string): Single<Article> {
    return this.backend.watchDoc(COLLECTIONS.articles, id);
  }

  getArticlesByCategory(catId: string): Listed<Article> {
    return this.backend.watchQuery({
      collection: COLLECTIONS.articles,
      where: [['categoryId', catId]],
      orderBy: NEWEST,
    });
  }

  getRecentArticles(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: NEWEST, limit: 250 });
  }

  getRecentArticlesMainPage(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: NEWEST, limit: 2 });
  }

  getMostViewedArticles(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: MOST_VIEWED, limit: 30 });
  }

  getMostViewedArticlesMainPage(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: MOST_VIEWED, limit: 2 });
  }

  getMostLikedArticles(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: MOST_LIKED, limit: 30 });
  }

  getMostLikedArticlesMainPage(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: MOST_LIKED, limit: 2 });
  }

  getCommentsBySiteId(theId: string): Listed<Comment> {
    return this.backend.watchQuery({
      collection: COLLECTIONS.comments,
      where: [['siteId', theId]],
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
  }

  getIfUserLikedArticle(likeInstance: Pick<LikeInstance, 'articleId' | 'userid'>): Listed<LikeInstance> {
    return this.backend.watchQuery({
      collection: COLLECTIONS.likes,
      where: [
        ['articleId', likeInstance.articleId],
        ['userid', likeInstance.userid],
      ],
    });
  }

  getUserLikes(userid: string): Listed<LikeInstance> {
    return this.backend.watchQuery({ collection: COLLECTIONS.likes, where: [['userid', userid]] });
  }

  getEvents(): Listed<Event> {
    return this.backend.watchQuery({ collection: COLLECTIONS.events, orderBy: { field: 'eventDataFrom', dir: 'asc' } });
  }

  getEventById(id: string): Single<Event> {
    return this.backend.watchDoc(COLLECTIONS.events, id);
  }

  getNoteById(id: string): Single<Note> {
    return this.backend.watchDoc(COLLECTIONS.notes, id);
  }

  /** Adds a site and gives its new document id. */
  addArticle(article: Article): Promise<string> {
    return this.backend.add(COLLECTIONS.articles, withoutId(article));
  }

  /** Resolves once the comment is stored, which waits for the connection when there is none. */
  async addComment(comment: Comment): Promise<void> {
    await this.backend.add(COLLECTIONS.comments, withoutId(comment), TAP);
  }

  /** Resolves once the like is stored, which waits for the connection when there is none. */
  async addToLikes(likeInstance: LikeInstance): Promise<void> {
    await this.backend.add(COLLECTIONS.likes, withoutId(likeInstance), TAP);
  }

  /** Deletes a like; resolves whether it was still there, so that a count follows only real deletions. */
  deleteFromLikes(likeId: string): Promise<boolean> {
    return this.backend.delete(COLLECTIONS.likes, likeId, TAP);
  }

  incrementLikesInArticles(article: Pick<Article, 'id'>): Promise<void> {
    return this.backend.increment(COLLECTIONS.articles, article.id ?? '', 'likes', 1, TAP);
  }

  decrementLikesInArticles(article: Pick<Article, 'id'>): Promise<void> {
    return this.backend.increment(COLLECTIONS.articles, article.id ?? '', 'likes', -1, TAP);
  }

  incrementViewesInArticles(article: Pick<Article, 'id'>): Promise<void> {
    return this.backend.increment(COLLECTIONS.articles, article.id ?? '', 'viewes', 1, TAP);
  }

  updateNote(note: Note): Promise<void> {
    return this.backend.update(COLLECTIONS.notes, note.id ?? '', { title: note.title, text: note.text });
  }

  async deleteNote(note: Pick<Note, 'id'>): Promise<void> {
    await this.backend.delete(COLLECTIONS.notes, note.id ?? '');
  }

  /** Whether the administrator may pick a site's picture on the device (else its code is typed). */
  readonly uploadsPictures = this.backend.uploadsPictures;

  /**
   * Uploads a picture for the administrator and resolves the picture code it is kept under;
   * `progress` hears the share sent, 0 to 1. Rejects with a PictureUploadError, whose message says why.
   */
  uploadPicture(file: Blob, progress?: (sent: number) => void): Promise<string> {
    return this.backend.uploadPicture(file, progress);
  }

  // The administrator's upkeep of sites.

  /** Every site, newest first, without a limit. */
  getAllArticles(): Listed<Article> {
    return this.backend.watchQuery({ collection: COLLECTIONS.articles, orderBy: NEWEST });
  }

  /** Changes the given fields of a site; its id and counters are never written here. */
  updateArticle(id: string, fields: ArticleEdit): Promise<void> {
    const { id: _id, viewes: _viewes, likes: _likes, ...edited } = fields as Article;
    return this.backend.update(COLLECTIONS.articles, id, edited);
  }

  /**
   * Deletes a site, then its comments and its likes, which nothing reaches without it. A site
   * already gone still has what is left of them deleted, so a failed deletion can be done again.
   */
  async deleteArticle(id: string): Promise<void> {
    await paced(() => this.backend.delete(COLLECTIONS.articles, id));
    const comments = await this.backend.readQuery({ collection: COLLECTIONS.comments, where: [['siteId', id]] });
    for (const comment of comments) {
      await paced(() => this.backend.delete(COLLECTIONS.comments, comment.id));
    }
    const likes = await this.backend.readQuery({ collection: COLLECTIONS.likes, where: [['articleId', id]] });
    for (const like of likes) {
      await paced(() => this.backend.delete(COLLECTIONS.likes, like.id));
    }
  }

  /** Writes the whole record under its own id; nobody waits for it. */
  addUser(user: UserRecord): void {
    this.backend.set(COLLECTIONS.users, user.id, { id: user.id, email: user.email }).catch(() => undefined);
  }

  // The administrator's upkeep of events, categories, districts and comments. These writes fail
  // at once without a connection, and the server takes them from the administrator only.

  /** Every event, the latest start first. */
  getEventsLatestFirst(): Listed<Event> {
    return this.backend.watchQuery({
      collection: COLLECTIONS.events,
      orderBy: { field: 'eventDataFrom', dir: 'desc' },
    });
  }

  /** Every comment, on sites and events alike, newest first. */
  getAllComments(): Listed<Comment> {
    return this.backend.watchQuery({
      collection: COLLECTIONS.comments,
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
  }

  /** Every hidden comment, newest first. */
  getHiddenComments(): Listed<HiddenComment> {
    return this.backend.watchQuery({
      collection: COLLECTIONS.hiddenComments,
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
  }

  /** Adds an event and gives its new document id. */
  addEvent(event: Event): Promise<string> {
    return this.backend.add(COLLECTIONS.events, withoutId(event));
  }

  /** Writes every field of a stored event; fails when it is gone. */
  updateEvent(event: Event & WithId): Promise<void> {
    return this.backend.update(COLLECTIONS.events, event.id, withoutId(event));
  }

  async deleteEvent(id: string): Promise<void> {
    await this.backend.delete(COLLECTIONS.events, id);
  }

  /** Stores a category under the id it is given: the section tiles find categories by id. */
  addCategory(category: Category & WithId): Promise<void> {
    return this.backend.set(COLLECTIONS.category, category.id, withoutId(category));
  }

  updateCategory(category: Category & WithId): Promise<void> {
    return this.backend.update(COLLECTIONS.category, category.id, withoutId(category));
  }

  async deleteCategory(id: string): Promise<void> {
    await this.backend.delete(COLLECTIONS.category, id);
  }

  /** Adds a district and gives its new document id. */
  addWilaya(wilaya: Wilaya): Promise<string> {
    return this.backend.add(COLLECTIONS.wilaya, withoutId(wilaya));
  }

  updateWilaya(wilaya: Wilaya & WithId): Promise<void> {
    return this.backend.update(COLLECTIONS.wilaya, wilaya.id, withoutId(wilaya));
  }

  async deleteWilaya(id: string): Promise<void> {
    await this.backend.delete(COLLECTIONS.wilaya, id);
  }

  async deleteComment(id: string): Promise<void> {
    await this.backend.delete(COLLECTIONS.comments, id);
  }

  async deleteHiddenComment(id: string): Promise<void> {
    await this.backend.delete(COLLECTIONS.hiddenComments, id);
  }

  /**
   * Takes a comment down: it is kept among the hidden comments under its own id first, then
   * deleted, so that every open comment list drops it at once and it is never lost on the way.
   */
  async hideComment(comment: Comment & WithId): Promise<void> {
    await this.backend.set(COLLECTIONS.hiddenComments, comment.id, commentFields(comment));
    await this.backend.delete(COLLECTIONS.comments, comment.id);
  }

  /** Puts a hidden comment back where it was, under its own id and with its own date. */
  async showComment(comment: HiddenComment & WithId): Promise<void> {
    await this.backend.set(COLLECTIONS.comments, comment.id, commentFields(comment));
    await this.backend.delete(COLLECTIONS.hiddenComments, comment.id);
  }
}

/** A comment's own fields, whatever else a delivered record carries. */
function commentFields(comment: Comment): DocData {
  const { theComment, userName, userId, siteId, commentDate } = comment;
  return { theComment, userName, userId, siteId, commentDate };
}
