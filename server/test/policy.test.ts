import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientMessage, Target } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { dump, load, ts } from '../../test-support/fixtures.js';
import { TestClient, createAdmin, register, startTestServer } from '../../test-support/server.js';

type Who = 'guest' | 'alice' | 'admin';
type Write = Extract<ClientMessage, { r: number }> extends infer M ? (M extends unknown ? Omit<M, 'r'> : never) : never;

let server: RunningServer;
const clients = {} as Record<Who, TestClient>;
const uid = {} as Record<'alice' | 'bob', string>;

const DATE = ts('2026-05-01T12:00:00.000001Z');

function newSite(extra: Record<string, unknown> = {}, without?: string): Record<string, unknown> {
  const site: Record<string, unknown> = {
    titleAr: 'قلعة',
    titleEn: 'Old Fort',
    discAr: 'لا توجد بيانات',
    discEn: 'NO DATA',
    website: '',
    locationLink: 'https://maps.example.org/?q=fort',
    bookingLink: '',
    phoneNum: '',
    viewes: 0,
    likes: 0,
    wilayaAr: 'المركز',
    wilayaEn: 'Centre',
    imageCode: '',
    wilayaId: 'w01',
    categoryId: '01',
    artDate: DATE,
    ...extra,
  };
  if (without) {
    delete site[without];
  }
  return site;
}

function comment(extra: Record<string, unknown>): Record<string, unknown> {
  const now = ts(new Date().toISOString());
  return { theComment: 'Lovely view', siteId: 'site1', commentDate: now, userId: '', userName: 'Guest', ...extra };
}

beforeAll(async () => {
  // The rows come faster than anyone writes; the write rate has its own tests.
  server = await startTestServer({ writeLimit: { burst: 1000, perSecond: 1000 } });
  const alice = await register(server, 'Alice@Example.org');
  const bob = await register(server, 'bob@example.org');
  const admin = await createAdmin(server);
  uid.alice = alice.uid;
  uid.bob = bob.uid;
  load(server, {
    category: { '01': { name: 'معالم', nameEn: 'Landmarks', color: '#2E7D6B' } },
    Wilaya: { w01: { nameAr: 'المركز', nameEn: 'Centre' } },
    events: { e1: { eventNameEn: 'Dune Festival', eventDataFrom: DATE } },
    articles: { site1: newSite() as never },
    comments: { c1: comment({}) as never },
    likes: {
      likeA: { userid: alice.uid, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
      likeB: { userid: bob.uid, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
    },
    notes: { n1: { title: 'Draft', text: 'Hello', pinned: true } },
    users: { [bob.uid]: { id: bob.uid, email: 'bob@example.org' } },
  });
  clients.guest = await TestClient.connect(server);
  clients.alice = await TestClient.connect(server, alice.token);
  clients.admin = await TestClient.connect(server, admin.token);
});

afterAll(async () => {
  await Promise.all(Object.values(clients).map((c) => c.close()));
  await server.close();
});

describe('reading', () => {
  const rows: [string, Who, () => Target, boolean][] = [
    ...(['category', 'Wilaya', 'events', 'articles', 'comments', 'notes'] as const).map(
      (collection): [string, Who, () => Target, boolean] => [
        `anyone reads ${collection}`,
        'guest',
        () => ({ collection }),
        true,
      ],
    ),
    ['a guest reads no likes', 'guest', () => ({ collection: 'likes', where: [['userid', uid.alice]] }), false],
    ['an account reads its own likes', 'alice', () => ({ collection: 'likes', where: [['userid', uid.alice]] }), true],
    [
      'and the like of one site',
      'alice',
      () => ({
        collection: 'likes',
        where: [
          ['articleId', 'site1'],
          ['userid', uid.alice],
        ],
      }),
      true,
    ],
    ['but not the likes of another', 'alice', () => ({ collection: 'likes', where: [['userid', uid.bob]] }), false],
    [
      'nor likes unfiltered by account',
      'alice',
      () => ({ collection: 'likes', where: [['articleId', 'site1']] }),
      false,
    ],
    ['reads its own like by id', 'alice', () => ({ collection: 'likes', id: 'likeA' }), true],
    ["not another's like by id", 'alice', () => ({ collection: 'likes', id: 'likeB' }), false],
    ['nobody reads users', 'alice', () => ({ collection: 'users', id: uid.alice }), false],
    ['not even the administrator', 'admin', () => ({ collection: 'users' }), false],
    ['nobody reads an unknown collection', 'admin', () => ({ collection: 'secrets' }), false],
  ];
  it.each(rows)('%s', async (_name, who, target, allowed) => {
    const { first } = await clients[who].subscribe(target());
    expect(first.t).toBe(allowed ? 'snap' : 'err');
    if (!allowed) {
      expect(first).toMatchObject({ code: 'permission-denied' });
    }
  });
});

describe('writing', () => {
  const rows: [string, Who, () => Write, string][] = [
    [
      'no client writes categories',
      'admin',
      () => ({ t: 'add', collection: 'category', data: { name: 'x', nameEn: 'x', color: 'red' } }),
      'permission-denied',
    ],
    [
      'nor districts',
      'admin',
      () => ({ t: 'set', collection: 'Wilaya', id: 'w02', data: { nameAr: 'x', nameEn: 'x' } }),
      'permission-denied',
    ],
    [
      'nor events',
      'admin',
      () => ({ t: 'update', collection: 'events', id: 'e1', data: { eventNameEn: 'x' } }),
      'permission-denied',
    ],
    [
      'the administrator adds a site',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite() as never }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'add', collection: 'articles', data: newSite() as never }),
      'permission-denied',
    ],
    [
      'a guest does not',
      'guest',
      () => ({ t: 'add', collection: 'articles', data: newSite() as never }),
      'permission-denied',
    ],
    [
      'a site with an extra field',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite({ title: 'x' }) as never }),
      'permission-denied',
    ],
    [
      'a site without a field',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite({}, 'phoneNum') as never }),
      'permission-denied',
    ],
    [
      'a site with views already',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite({ viewes: 5 }) as never }),
      'permission-denied',
    ],
    [
      'a site dated by text',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite({ artDate: '2026-05-01' }) as never }),
      'permission-denied',
    ],
    [
      'a site with a numeric category',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite({ categoryId: 1 }) as never }),
      'permission-denied',
    ],
    [
      'a guest adds a view',
      'guest',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'viewes', by: 1 }),
      'ok',
    ],
    [
      'but not two',
      'guest',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'viewes', by: 2 }),
      'permission-denied',
    ],
    [
      'nor takes one away',
      'guest',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'viewes', by: -1 }),
      'permission-denied',
    ],
    [
      'a guest does not like',
      'guest',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'likes', by: 1 }),
      'permission-denied',
    ],
    [
      'an account likes',
      'alice',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'likes', by: 1 }),
      'ok',
    ],
    ['and unlikes', 'alice', () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'likes', by: -1 }), 'ok'],
    [
      'but not by two',
      'alice',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'likes', by: 2 }),
      'permission-denied',
    ],
    [
      'no increment of other fields',
      'admin',
      () => ({ t: 'inc', collection: 'articles', id: 'site1', field: 'phoneNum', by: 1 }),
      'permission-denied',
    ],
    [
      'no plain update of a site',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { titleEn: 'New' } }),
      'permission-denied',
    ],
    [
      'no update of the counter as a value',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { viewes: 1000 } }),
      'permission-denied',
    ],
    [
      'no replacing a site',
      'admin',
      () => ({ t: 'set', collection: 'articles', id: 'site1', data: newSite() as never }),
      'permission-denied',
    ],
    ['no deleting a site', 'admin', () => ({ t: 'del', collection: 'articles', id: 'site1' }), 'permission-denied'],
    [
      'a view of a missing site is not found',
      'guest',
      () => ({ t: 'inc', collection: 'articles', id: 'gone', field: 'viewes', by: 1 }),
      'not-found',
    ],
    [
      'a guest comments as Guest',
      'guest',
      () => ({ t: 'add', collection: 'comments', data: comment({}) as never }),
      'ok',
    ],
    [
      'a guest does not comment as an account',
      'guest',
      () => ({ t: 'add', collection: 'comments', data: comment({ userId: uid.alice, userName: 'alice' }) as never }),
      'permission-denied',
    ],
    [
      'an account comments as itself',
      'alice',
      () => ({ t: 'add', collection: 'comments', data: comment({ userId: uid.alice, userName: 'alice' }) as never }),
      'ok',
    ],
    [
      'not as a guest',
      'alice',
      () => ({ t: 'add', collection: 'comments', data: comment({}) as never }),
      'permission-denied',
    ],
    [
      'not under another name',
      'alice',
      () => ({ t: 'add', collection: 'comments', data: comment({ userId: uid.alice, userName: 'bob' }) as never }),
      'permission-denied',
    ],
    [
      'not empty',
      'guest',
      () => ({ t: 'add', collection: 'comments', data: comment({ theComment: '' }) as never }),
      'permission-denied',
    ],
    [
      'not dated by text',
      'guest',
      () => ({ t: 'add', collection: 'comments', data: comment({ commentDate: 'today' }) as never }),
      'permission-denied',
    ],
    [
      'not on a numeric site id',
      'guest',
      () => ({ t: 'add', collection: 'comments', data: comment({ siteId: 7 }) as never }),
      'permission-denied',
    ],
    [
      'comments are not changed',
      'guest',
      () => ({ t: 'update', collection: 'comments', id: 'c1', data: { theComment: 'x' } }),
      'permission-denied',
    ],
    ['nor deleted', 'admin', () => ({ t: 'del', collection: 'comments', id: 'c1' }), 'permission-denied'],
    [
      'an account likes for itself',
      'alice',
      () => ({
        t: 'add',
        collection: 'likes',
        data: { userid: uid.alice, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
      }),
      'ok',
    ],
    [
      'not for another',
      'alice',
      () => ({
        t: 'add',
        collection: 'likes',
        data: { userid: uid.bob, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
      }),
      'permission-denied',
    ],
    [
      'not with a missing field',
      'alice',
      () => ({ t: 'add', collection: 'likes', data: { userid: uid.alice, articleId: 'site1', title: 'Old Fort' } }),
      'permission-denied',
    ],
    [
      'a guest does not like',
      'guest',
      () => ({
        t: 'add',
        collection: 'likes',
        data: { userid: '', articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
      }),
      'permission-denied',
    ],
    [
      "an account does not delete another's like",
      'alice',
      () => ({ t: 'del', collection: 'likes', id: 'likeB' }),
      'permission-denied',
    ],
    ['a guest deletes no like', 'guest', () => ({ t: 'del', collection: 'likes', id: 'likeA' }), 'permission-denied'],
    ['an account deletes its own like', 'alice', () => ({ t: 'del', collection: 'likes', id: 'likeA' }), 'ok'],
    [
      'likes are not changed',
      'alice',
      () => ({ t: 'update', collection: 'likes', id: 'likeB', data: { title: 'x' } }),
      'permission-denied',
    ],
    [
      'an account writes its own user record',
      'alice',
      () => ({ t: 'set', collection: 'users', id: uid.alice, data: { id: uid.alice, email: 'alice@example.org' } }),
      'ok',
    ],
    [
      'again, replacing it',
      'alice',
      () => ({ t: 'set', collection: 'users', id: uid.alice, data: { id: uid.alice, email: 'alice@example.org' } }),
      'ok',
    ],
    [
      "not another's",
      'alice',
      () => ({ t: 'set', collection: 'users', id: uid.bob, data: { id: uid.bob, email: 'bob@example.org' } }),
      'permission-denied',
    ],
    [
      'not with another address',
      'alice',
      () => ({ t: 'set', collection: 'users', id: uid.alice, data: { id: uid.alice, email: 'bob@example.org' } }),
      'permission-denied',
    ],
    [
      'not with another id inside',
      'alice',
      () => ({ t: 'set', collection: 'users', id: uid.alice, data: { id: uid.bob, email: 'alice@example.org' } }),
      'permission-denied',
    ],
    [
      'a guest writes no user record',
      'guest',
      () => ({ t: 'set', collection: 'users', id: 'x', data: { id: 'x', email: 'x@example.org' } }),
      'permission-denied',
    ],
    [
      'no update of user records',
      'alice',
      () => ({ t: 'update', collection: 'users', id: uid.alice, data: { email: 'alice@example.org' } }),
      'permission-denied',
    ],
    [
      'a note gets a new title and text',
      'guest',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'T', text: 'X' } }),
      'ok',
    ],
    [
      'but no other field',
      'guest',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { pinned: false } }),
      'permission-denied',
    ],
    [
      'nor a title that is not text',
      'guest',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { title: 5 } }),
      'permission-denied',
    ],
    [
      'no new notes',
      'guest',
      () => ({ t: 'add', collection: 'notes', data: { title: 'T', text: 'X' } }),
      'permission-denied',
    ],
    [
      'not by a chosen id either',
      'guest',
      () => ({ t: 'set', collection: 'notes', id: 'n2', data: { title: 'T', text: 'X' } }),
      'permission-denied',
    ],
    [
      'an update of a missing note is not found',
      'guest',
      () => ({ t: 'update', collection: 'notes', id: 'n9', data: { title: 'T' } }),
      'not-found',
    ],
    ['a note is deleted', 'guest', () => ({ t: 'del', collection: 'notes', id: 'n1' }), 'ok'],
    [
      'no writes to unknown collections',
      'admin',
      () => ({ t: 'set', collection: 'secrets', id: 'a', data: { x: 1 } }),
      'permission-denied',
    ],
  ];
  it.each(rows)('%s', async (_name, who, message, expected) => {
    const before = dump(server);
    const reply = await clients[who].request(message());
    if (expected === 'ok') {
      expect(reply).toMatchObject({ t: 'ok' });
    } else {
      expect(reply).toMatchObject({ t: 'err', code: expected });
      expect(dump(server)).toBe(before);
    }
  });

  it('ends a subscription that the caller may no longer read after signing out', async () => {
    const { s } = await clients.alice.subscribe({ collection: 'likes', where: [['userid', uid.alice]] });
    const ended = clients.alice.next((m) => m.t === 'err' && m.s === s);
    expect(await clients.alice.request({ t: 'auth', token: null })).toMatchObject({ t: 'ok', account: null });
    expect(await ended).toMatchObject({ code: 'permission-denied' });
  });
});
