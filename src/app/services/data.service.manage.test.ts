/*
 * Runs the administrator's update and deletion of sites against a started test server whose write
 * bucket holds only a few writes. Documents are placed with `put`, the change goes through the
 * logged-in client `admin`, and the outcome is checked both in the server's storage and on live
 * reads left open. The tests share one server and one login, so each works on document ids of its
 * own.
 */
import { Observable, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../../../server/app';
import { put, ts } from '../../../test-support/fixtures';
import { startTestServer } from '../../../test-support/server';
import { AppServices, appServices } from '../../testing/embedded';
import { ArticleEdit } from './data.service';

// A small write bucket, so that a site with many comments and likes meets it.
const WRITE_LIMIT = { burst: 4, perSecond: 10 };

let server: RunningServer;
let admin: AppServices;

function site(titleEn: string, extra: Record<string, unknown> = {}) {
  return {
    titleEn,
    titleAr: 'موقع',
    discEn: 'About it',
    discAr: 'عنه',
    locationLink: 'https://maps.example.org/?q=x',
    website: '',
    bookingLink: '',
    phoneNum: '',
    imageCode: '',
    categoryId: '07',
    wilayaId: 'w01',
    wilayaEn: 'Centre',
    wilayaAr: 'المركز',
    artDate: ts('2026-01-01T00:00:00Z'),
    viewes: 12,
    likes: 3,
    ...extra,
  };
}

const recently = () => ts(new Date(Date.now() - 60_000).toISOString());
const commentOn = (siteId: string, n: number) => ({
  theComment: `Comment ${n}`,
  commentDate: recently(),
  siteId,
  userId: '',
  userName: 'Guest',
});
const likeOf = (articleId: string, n: number) => ({ userid: `u${n}`, articleId, title: 'A site', wilaya: 'Centre' });
/**
 * Reads the server's storage rather than a client's query, so the ids found don't depend on a
 * delivery having arrived.
 */
const stored = (collection: string, field: string, value: string) =>
  server.storage
    .scan(collection)
    .filter((d) => d.data[field] === value)
    .map((d) => d.id);

/** The deliveries of a live read, as they come. */
function follow<T>(read: Observable<T>): { seen: T[]; stop: () => void } {
  // The caller gets this same array, which goes on growing after `follow` returns; that is why
  // tests can poll it.
  const seen: T[] = [];
  const sub = read.subscribe((v) => seen.push(v));
  return { seen, stop: () => sub.unsubscribe() };
}

beforeAll(async () => {
  server = await startTestServer({ writeLimit: WRITE_LIMIT });
  admin = await appServices(server);
  // The password has to be set before the login below, and a null login fails the setup rather
  // than leaving the tests without the administrator's rights.
  await server.accounts.setAdminPassword('secret-pass');
  expect(await admin.auth.login({ email: server.options.adminEmail, password: 'secret-pass' })).not.toBeNull();
});

afterAll(async () => {
  admin.close();
  await server.close();
});

describe("the administrator's upkeep of sites", () => {
  it('updateArticle writes the fields given and never the counters, and open screens follow', async () => {
    put(server, 'articles', 'edited', site('Old Name'));
    const open = follow(admin.data.getArticleById('edited'));
    // The read must have delivered the old name before the edit, or the new name could come from
    // the first delivery instead of a following one.
    await expect.poll(() => open.seen.length).toBe(1);
    // Counters slipped in are dropped before the write.
    const edit = { titleEn: 'New Name', website: 'https://new.example', ...{ viewes: 0, likes: 0 } } as ArticleEdit;
    await admin.data.updateArticle('edited', edit);
    // `titleAr` wasn't in the edit and stays, and the counters keep the 12 and 3 of `site`, not
    // the zeros slipped in.
    expect(server.storage.get('articles', 'edited')?.data).toMatchObject({
      titleEn: 'New Name',
      website: 'https://new.example',
      titleAr: 'موقع',
      viewes: 12,
      likes: 3,
    });
    await expect.poll(() => open.seen.at(-1)?.titleEn).toBe('New Name');
    open.stop();
  });

  it('deleteArticle takes the site, then every comment and like of it, past the write limit', async () => {
    put(server, 'articles', 'gone', site('Gone'));
    put(server, 'articles', 'kept', site('Kept'));
    // Eight comments, eight likes and the site make 17 deletions against a burst of 4, so
    // `deleteArticle` has to wait and send refused ones again.
    for (let n = 1; n <= 8; n++) {
      put(server, 'comments', `gone-c${n}`, commentOn('gone', n));
      put(server, 'likes', `gone-l${n}`, likeOf('gone', n));
    }
    put(server, 'comments', 'kept-c1', commentOn('kept', 1));
    put(server, 'likes', 'kept-l1', likeOf('kept', 1));
    const open = follow(admin.data.getArticleById('gone'));
    await expect.poll(() => open.seen.length).toBe(1);

    await admin.data.deleteArticle('gone');
    expect(server.storage.get('articles', 'gone')).toBeNull();
    expect(stored('comments', 'siteId', 'gone')).toEqual([]);
    expect(stored('likes', 'articleId', 'gone')).toEqual([]);
    expect(server.storage.get('articles', 'kept')).not.toBeNull();
    expect(stored('comments', 'siteId', 'kept')).toEqual(['kept-c1']);
    expect(stored('likes', 'articleId', 'kept')).toEqual(['kept-l1']);
    // `at(-1)` of an empty array is undefined too, but one delivery was awaited above, so this is
    // a delivered "no record".
    await expect.poll(() => open.seen.at(-1)).toBeUndefined();
    open.stop();
  });

  it('deleteArticle done again finishes what is left of a site already gone', async () => {
    // No site `orphan` is stored: its deletion must resolve rather than reject, or the comments
    // and likes would never be reached.
    put(server, 'comments', 'orphan-c1', commentOn('orphan', 1));
    put(server, 'likes', 'orphan-l1', likeOf('orphan', 1));
    await admin.data.deleteArticle('orphan');
    expect(stored('comments', 'siteId', 'orphan')).toEqual([]);
    expect(stored('likes', 'articleId', 'orphan')).toEqual([]);
    expect(await firstValueFrom(admin.data.getArticleById('orphan'))).toBeUndefined();
  });
});
