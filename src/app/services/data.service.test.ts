/*
 * Checks the data service's reads, live deliveries and writes against one test server, loaded once
 * with sites, categories, districts, events, comments and a note. `app` is a client that never
 * logs in; tests needing an account or the administrator open further clients and close them
 * again. The loaded numbers are computed from a site's index, so the expected lists can be worked
 * out by hand. State carries over between tests: the reads expect the data as loaded, so they have
 * to run before the tests that raise counters and add a site.
 */
import { Observable, firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../../../server/app';
import { load, put, ts } from '../../../test-support/fixtures';
import { register, startTestServer } from '../../../test-support/server';
import { AppServices, appServices } from '../../testing/embedded';
import { Article } from './records';

let server: RunningServer;
let app: AppServices;

/**
 * Derives a site's sortable fields from `n`. The date's fraction is `n` in microseconds, so site 7
 * gets .000007 and site 251 gets .000251: a higher number is newer, though all loaded dates fall
 * within one millisecond. Odd numbers go to category 07 and even ones to 12. Views are the
 * remainder by 40 and likes the remainder by 7, which produces many ties. `extra` is spread last
 * and so overrides these.
 */
function site(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    titleEn: `Site ${n}`,
    titleAr: 'موقع',
    discEn: 'NO DATA',
    discAr: 'لا توجد بيانات',
    locationLink: 'https://maps.example.org/?q=x',
    website: '',
    bookingLink: '',
    phoneNum: '',
    imageCode: '',
    categoryId: n % 2 ? '07' : '12',
    wilayaId: 'w01',
    wilayaEn: 'Centre',
    wilayaAr: 'المركز',
    artDate: ts(`2026-01-01T00:00:00.${String(n).padStart(6, '0')}Z`),
    viewes: n % 40,
    likes: n % 7,
    ...extra,
  };
}

/** The first delivery of a live read. */
const first = <T>(o: Observable<T>): Promise<T> => firstValueFrom(o);
/**
 * Keeps the order of the first delivery, which is what most list tests compare.
 */
const ids = async (o: Observable<{ id: string }[]>): Promise<string[]> => (await first(o)).map((r) => r.id);

beforeAll(async () => {
  server = await startTestServer();
  const articles: Record<string, Record<string, unknown>> = {};
  // One site more than the limit of 250 in `getRecentArticles`, so that the limit has something to
  // cut. Padding the ids to three digits makes their text order the same as their number order.
  for (let n = 1; n <= 251; n++) {
    articles[`s${String(n).padStart(3, '0')}`] = site(n);
  }
  // Setting a key to undefined leaves the key in the object, so the loop below removes it: the
  // stored document must lack these fields altogether.
  articles['no-counters'] = site(900, { viewes: undefined, likes: undefined, artDate: undefined });
  for (const doc of Object.values(articles)) {
    for (const key of Object.keys(doc)) {
      if (doc[key] === undefined) {
        delete doc[key];
      }
    }
  }
  load(server, {
    articles: articles as never,
    category: {
      '07': { name: 'شواطئ', nameEn: 'Beaches', color: '#1E88E5' },
      '12': { name: 'حصون', nameEn: 'Forts', color: '#8D6E63' },
    },
    Wilaya: { w01: { nameAr: 'المركز', nameEn: 'Centre' }, w02: { nameAr: 'الساحل', nameEn: 'Coast' } },
    events: {
      past: {
        eventNameEn: 'Old Fair',
        eventDataFrom: ts('2025-03-01T12:00:00Z'),
        eventDataTo: ts('2025-03-02T12:00:00Z'),
      },
      soon: {
        eventNameEn: 'Date Harvest',
        eventDataFrom: ts('2027-09-01T12:00:00Z'),
        eventDataTo: ts('2027-09-03T12:00:00Z'),
      },
      now: {
        eventNameEn: 'Night Market',
        eventDataFrom: ts('2026-12-01T12:00:00Z'),
        eventDataTo: ts('2027-01-10T12:00:00Z'),
      },
    },
    comments: {
      c1: {
        theComment: 'On the site',
        userName: 'Guest',
        userId: '',
        siteId: 's001',
        commentDate: ts('2026-02-01T00:00:00Z'),
      },
      c2: {
        theComment: 'Newer',
        userName: 'Guest',
        userId: '',
        siteId: 's001',
        commentDate: ts('2026-03-01T00:00:00Z'),
      },
      c3: {
        theComment: 'On the event',
        userName: 'Guest',
        userId: '',
        siteId: 'soon',
        commentDate: ts('2026-04-01T00:00:00Z'),
      },
    },
    notes: { n1: { title: 'T', text: 'X', pinned: true } },
  });
  // Opened once the data is loaded, and left without a login, so the reads below are a plain
  // visitor's.
  app = await appServices(server);
});

afterAll(async () => {
  app.close();
  await server.close();
});

describe('DataService reads', () => {
  // The table is built while the tests are being collected, before `beforeAll` has set `app`. Each
  // read is therefore wrapped in a function and made only when its test runs.
  it.each<[string, () => Observable<{ id: string }[]>, (got: string[]) => void]>([
    [
      'getRecentArticles holds the 250 newest',
      () => app.data.getRecentArticles(),
      (got) => {
        // With 251 dated sites, the limit leaves out just the oldest, s001.
        expect(got).toHaveLength(250);
        expect(got[0]).toBe('s251');
        expect(got).not.toContain('s001');
      },
    ],
    [
      'getRecentArticlesMainPage holds the two newest',
      () => app.data.getRecentArticlesMainPage(),
      (got) => expect(got).toEqual(['s251', 's250']),
    ],
    [
      'getMostViewedArticles: 30, highest first, ties by id in the same direction',
      () => app.data.getMostViewedArticles(),
      (got) => {
        // The highest remainder by 40 is 39, reached by six sites: 39, 79, 119, 159, 199 and 239.
        // They tie, so the descending order falls back on the id, and the seventh place goes to
        // the highest id with 38 views, s238.
        expect(got).toHaveLength(30);
        expect(got.slice(0, 7)).toEqual(['s239', 's199', 's159', 's119', 's079', 's039', 's238']);
      },
    ],
    [
      'getMostViewedArticlesMainPage',
      () => app.data.getMostViewedArticlesMainPage(),
      (got) => expect(got).toEqual(['s239', 's199']),
    ],
    [
      'getMostLikedArticles: 30, without documents lacking likes',
      () => app.data.getMostLikedArticles(),
      (got) => {
        // 36 sites share the top value of 6 likes, from s006 to s251 in steps of 7, so the id
        // alone orders these 30.
        expect(got).toHaveLength(30);
        expect(got[0]).toBe('s251');
        expect(got).not.toContain('no-counters');
      },
    ],
    [
      'getMostLikedArticlesMainPage',
      () => app.data.getMostLikedArticlesMainPage(),
      (got) => expect(got).toEqual(['s251', 's244']),
    ],
    [
      'getArticlesByCategory: newest first, no limit',
      () => app.data.getArticlesByCategory('07'),
      (got) => {
        // The odd numbers from 1 to 251 are 126 sites; s250 is even and so missing between the
        // first two.
        expect(got).toHaveLength(126);
        expect(got.slice(0, 2)).toEqual(['s251', 's249']);
      },
    ],
    [
      'getAllArticles: every dated site, newest first, no limit',
      () => app.data.getAllArticles(),
      (got) => {
        // 252 sites are loaded, but `no-counters` has no `artDate`, and ordering by a field leaves
        // out documents without it.
        expect(got).toHaveLength(251);
        expect(got.slice(0, 2)).toEqual(['s251', 's250']);
        expect(got.at(-1)).toBe('s001');
      },
    ],
    ['getCategories in id order', () => app.data.getCategories(), (got) => expect(got).toEqual(['07', '12'])],
    ['getWilayats in id order', () => app.data.getWilayats(), (got) => expect(got).toEqual(['w01', 'w02'])],
    [
      'getEvents earliest first, past ones included',
      () => app.data.getEvents(),
      (got) => expect(got).toEqual(['past', 'now', 'soon']),
    ],
    [
      'getCommentsBySiteId of a site: newest first',
      () => app.data.getCommentsBySiteId('s001'),
      (got) => expect(got).toEqual(['c2', 'c1']),
    ],
    [
      'getCommentsBySiteId of an event never mixes with sites',
      () => app.data.getCommentsBySiteId('soon'),
      (got) => expect(got).toEqual(['c3']),
    ],
  ])('%s', async (_name, read, check) => {
    check(await ids(read()));
  });

  it('delivers records with their id, timestamps as timestamps', async () => {
    const article = await first(app.data.getArticleById('s007'));
    expect(article).toMatchObject({ id: 's007', titleEn: 'Site 7', viewes: 7 });
    // The stored date carries 7 microseconds, which a `Date` can't hold, so the milliseconds read
    // 000.
    expect(article?.artDate.toDate().toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(await first(app.data.getCategoryById('07'))).toMatchObject({ id: '07', nameEn: 'Beaches' });
    expect(await first(app.data.getWilayaById('w02'))).toMatchObject({ id: 'w02', nameEn: 'Coast' });
    expect(await first(app.data.getEventById('soon'))).toMatchObject({ id: 'soon', eventNameEn: 'Date Harvest' });
    expect(await first(app.data.getNoteById('n1'))).toMatchObject({ id: 'n1', title: 'T' });
  });

  it('delivers no record for a missing document, and still opens one without counters', async () => {
    expect(await first(app.data.getArticleById('nothing'))).toBeUndefined();
    // Ordered lists pass this document over, but a read by id involves no ordering and must still
    // find it.
    expect(await first(app.data.getArticleById('no-counters'))).toMatchObject({ id: 'no-counters' });
  });
});

describe('DataService live deliveries and writes', () => {
  it('re-delivers the complete list after a view is counted, and the count moves the site', async () => {
    const seen: string[][] = [];
    // Each delivery is recorded as text such as `s239:39`, so one comparison covers both the order
    // and the count.
    const sub = app.data
      .getMostViewedArticlesMainPage()
      .subscribe((list) => seen.push(list.map((a) => `${a.id}:${a.viewes}`)));
    // Both views are counted after the first delivery, so the change has to reach a read that is
    // already open.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual(['s239:39', 's199:39']);
    // Site 1 goes from 1 view to 2 and stays far below the top two, while s199 goes from 39 to 40
    // and passes s239.
    await app.data.incrementViewesInArticles({ id: 's001' });
    await app.data.incrementViewesInArticles({ id: 's199' });
    await expect.poll(() => seen.at(-1)).toEqual(['s199:40', 's239:39']);
    sub.unsubscribe();
  });

  it('adds a site under a new id, complete, first in the newest lists', async () => {
    // A separate client logs in, so that `app` remains a visitor for the other tests.
    const admin = await appServices(server);
    await server.accounts.setAdminPassword('secret-pass');
    expect(await admin.auth.login({ email: server.options.adminEmail, password: 'secret-pass' })).not.toBeNull();
    // The date given here replaces the one from `site(999)`, since it comes after the spread;
    // being in 2027, it is later than the loaded sites' dates.
    const article = {
      ...site(999),
      artDate: admin.data.timestamp(new Date('2027-01-01T00:00:00Z')),
      viewes: 0,
      likes: 0,
    } as unknown as Article;
    const id = await admin.data.addArticle(article);
    // Twenty letters and digits, the form of the ids Firestore generates.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Read through `app`, so the new site is seen by a client other than the one that added it.
    expect(await ids(app.data.getRecentArticlesMainPage())).toEqual([id, 's251']);
    expect(server.storage.get('articles', id)?.data).not.toHaveProperty('id');
    admin.close();
  });

  it('likes from two visitors at once raise the count by two; a like toggle leaves no trace', async () => {
    const [a, b] = await Promise.all([appServices(server), appServices(server)]);
    const ua = await a.auth.register({ email: 'a@example.org', password: 'secret-pass' });
    const ub = await b.auth.register({ email: 'b@example.org', password: 'secret-pass' });
    expect(ua && ub).toBeTruthy();
    // Sent together on purpose: if each client wrote back a count it had read, both could store 4.
    // Site 10 starts with 10 % 7 = 3 likes, and two increments must give 5.
    await Promise.all([
      a.data.incrementLikesInArticles({ id: 's010' }),
      b.data.incrementLikesInArticles({ id: 's010' }),
    ]);
    expect(server.storage.get('articles', 's010')?.data.likes).toBe(3 + 2);

    const pair = { articleId: 's010', userid: ua?.uid ?? '' };
    // Nothing is read yet: each `first` below subscribes anew and gets the result current at that
    // time.
    const liked = a.data.getIfUserLikedArticle(pair);
    await a.data.addToLikes({ ...pair, title: 'Site 10', wilaya: 'Centre' });
    // The filter passes over an empty list and waits for one holding the like. `addToLikes`
    // resolves to nothing, so this record is also where the id for the deletion comes from.
    const [like] = await first(liked.pipe(filter((l) => l.length > 0)));
    expect(like).toMatchObject({ ...pair, title: 'Site 10' });
    expect(await ids(a.data.getUserLikes(pair.userid))).toEqual([like.id]);
    await a.data.deleteFromLikes(like.id);
    // The like's document and the site's count are separate writes; deleting the one doesn't lower
    // the other, so undoing a like takes both calls.
    await a.data.decrementLikesInArticles({ id: 's010' });
    expect(await first(liked)).toEqual([]);
    expect(server.storage.get('articles', 's010')?.data.likes).toBe(3 + 1);
    a.close();
    b.close();
  });

  it('updates a note and deletes it; an update of a missing note fails and changes nothing', async () => {
    // Notes are the administrator's to change.
    const admin = await appServices(server);
    await server.accounts.setAdminPassword('secret-pass');
    expect(await admin.auth.login({ email: server.options.adminEmail, password: 'secret-pass' })).not.toBeNull();
    await admin.data.updateNote({ id: 'n1', title: 'New', text: 'Body' });
    // `pinned` wasn't part of the update and survives, as an update changes the given fields and
    // keeps the rest.
    expect(server.storage.get('notes', 'n1')?.data).toEqual({ title: 'New', text: 'Body', pinned: true });
    await expect(admin.data.updateNote({ id: 'gone', title: 'x', text: 'y' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The refused update must not have created the note either.
    expect(server.storage.get('notes', 'gone')).toBeNull();
    await admin.data.deleteNote({ id: 'n1' });
    expect(await first(app.data.getNoteById('n1'))).toBeUndefined();
    admin.close();
  });

  it('an increment of a missing site fails and creates nothing', async () => {
    // An increment doesn't start a missing document at 1; it rejects, and the check below confirms
    // that nothing was stored.
    await expect(app.data.incrementViewesInArticles({ id: 'missing' })).rejects.toMatchObject({ code: 'not-found' });
    expect(server.storage.get('articles', 'missing')).toBeNull();
  });

  it('stores a comment as given, without an id field', async () => {
    // The id given here is dropped before the write. No loaded comment belongs to the event `now`,
    // so the single comment found below is this one.
    await app.data.addComment({
      id: 'ignored',
      theComment: 'Lovely',
      userName: 'Guest',
      userId: '',
      siteId: 'now',
      commentDate: app.data.timestamp(),
    });
    const comments = await first(app.data.getCommentsBySiteId('now'));
    expect(comments).toHaveLength(1);
    expect(comments[0].id).not.toBe('ignored');
    expect(server.storage.get('comments', comments[0].id)?.data).not.toHaveProperty('id');
  });

  it('addUser replaces the whole user record', async () => {
    const { uid, token } = await register(server, 'user@example.org');
    // The older record has a field `extra` that `addUser` doesn't write; the exact comparison
    // below fails if it is merged in rather than replaced.
    put(server, 'users', uid, { id: uid, email: 'old@example.org', extra: 1 });
    const device = await appServices(server);
    await device.client.setToken(token);
    device.data.addUser({ id: uid, email: 'user@example.org' });
    // `addUser` returns nothing to await and swallows a failed write, so the result is polled for;
    // a failure would show only as this poll running out.
    await expect.poll(() => server.storage.get('users', uid)?.data).toEqual({ id: uid, email: 'user@example.org' });
    device.close();
  });
});
