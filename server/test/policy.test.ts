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

const CATEGORY = { name: 'معالم', nameEn: 'Landmarks', color: '#2E7D6B' };
const WILAYA = { nameAr: 'الواحة', nameEn: 'Al Waha' };

function event(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    eventNameEn: 'Spring Crafts Fair',
    WilayaEn: 'Al Waha',
    eventDataFrom: DATE,
    eventDataTo: DATE,
    eventTimeEn: '4:00 PM - 10:00 PM',
    locationNameEn: 'Palm Square',
    locationUrl: 'https://maps.example.org/?q=palm+square',
    DescEn: 'Weaving, pottery and music.',
    imgUrl: '',
    ...extra,
  };
}

/** The Arabic texts an event may carry besides its English ones. */
const EVENT_AR = {
  eventNameAr: 'معرض الحرف في الربيع',
  WilayaAr: 'الواحة',
  eventTimeAr: '4:00 م - 10:00 م',
  locationNameAr: 'ساحة النخيل',
  DescAr: 'نسيج وفخار وموسيقى.',
};

/** A comment posted three days ago, which only the administrator may store again as it was. */
const OLD_COMMENT = () => comment({ commentDate: ts(new Date(Date.now() - 3 * 86_400_000).toISOString()) });

beforeAll(async () => {
  // The rows come faster than anyone writes; the write rate has its own tests.
  server = await startTestServer({ writeLimit: { burst: 1000, perSecond: 1000 } });
  const alice = await register(server, 'Alice@Example.org');
  const bob = await register(server, 'bob@example.org');
  const admin = await createAdmin(server);
  uid.alice = alice.uid;
  uid.bob = bob.uid;
  load(server, {
    category: { '01': CATEGORY, '09': CATEGORY },
    Wilaya: { w01: { nameAr: 'المركز', nameEn: 'Centre' }, w09: WILAYA },
    events: { e1: { eventNameEn: 'Dune Festival', eventDataFrom: DATE }, e9: event() as never },
    articles: { site1: newSite() as never, site9: newSite() as never },
    comments: { c1: comment({}) as never, c9: comment({}) as never },
    hiddenComments: { h1: comment({ theComment: 'Rude words' }) as never },
    likes: {
      likeA: { userid: alice.uid, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
      likeB: { userid: bob.uid, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' },
    },
    notes: { n1: { title: 'Draft', text: 'Hello', pinned: true }, n2: { title: 'Old', text: 'Gone soon' } },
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
    [
      "the administrator reads a site's likes",
      'admin',
      () => ({ collection: 'likes', where: [['articleId', 'site1']] }),
      true,
    ],
    ["and anyone's like by id", 'admin', () => ({ collection: 'likes', id: 'likeB' }), true],
    ['a guest reads no hidden comments', 'guest', () => ({ collection: 'hiddenComments' }), false],
    [
      'nor an account',
      'alice',
      () => ({ collection: 'hiddenComments', orderBy: { field: 'commentDate', dir: 'desc' } }),
      false,
    ],
    ['nor one by id', 'alice', () => ({ collection: 'hiddenComments', id: 'h1' }), false],
    ['the administrator reads them', 'admin', () => ({ collection: 'hiddenComments' }), true],
    ['and one by id', 'admin', () => ({ collection: 'hiddenComments', id: 'h1' }), true],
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
    // Reference data: the administrator's alone, as whole records and changes of their fields.
    [
      'the administrator adds a category',
      'admin',
      () => ({ t: 'set', collection: 'category', id: '29', data: CATEGORY }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'set', collection: 'category', id: '30', data: CATEGORY }),
      'permission-denied',
    ],
    ['a guest does not', 'guest', () => ({ t: 'add', collection: 'category', data: CATEGORY }), 'permission-denied'],
    [
      'not without a colour',
      'admin',
      () => ({ t: 'add', collection: 'category', data: { name: 'x', nameEn: 'x' } }),
      'permission-denied',
    ],
    [
      'not with a field of no category',
      'admin',
      () => ({ t: 'add', collection: 'category', data: { ...CATEGORY, icon: 'x' } }),
      'permission-denied',
    ],
    [
      'not with a colour that is not text',
      'admin',
      () => ({ t: 'add', collection: 'category', data: { ...CATEGORY, color: 5 } }),
      'permission-denied',
    ],
    [
      'the administrator replaces a category',
      'admin',
      () => ({ t: 'set', collection: 'category', id: '01', data: { ...CATEGORY, color: '#1F4E79' } }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'set', collection: 'category', id: '01', data: CATEGORY }),
      'permission-denied',
    ],
    [
      'the administrator renames a category',
      'admin',
      () => ({ t: 'update', collection: 'category', id: '01', data: { nameEn: 'Sights' } }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'update', collection: 'category', id: '01', data: { nameEn: 'Mine' } }),
      'permission-denied',
    ],
    [
      'nor does he add a field',
      'admin',
      () => ({ t: 'update', collection: 'category', id: '01', data: { icon: 'x' } }),
      'permission-denied',
    ],
    [
      'an account deletes no category',
      'alice',
      () => ({ t: 'del', collection: 'category', id: '09' }),
      'permission-denied',
    ],
    ['the administrator deletes one', 'admin', () => ({ t: 'del', collection: 'category', id: '09' }), 'ok'],
    [
      'the administrator adds a district',
      'admin',
      () => ({ t: 'set', collection: 'Wilaya', id: 'w02', data: WILAYA }),
      'ok',
    ],
    [
      'a guest does not',
      'guest',
      () => ({ t: 'set', collection: 'Wilaya', id: 'w03', data: WILAYA }),
      'permission-denied',
    ],
    [
      'nor a district named by a number',
      'admin',
      () => ({ t: 'set', collection: 'Wilaya', id: 'w03', data: { ...WILAYA, nameEn: 3 } }),
      'permission-denied',
    ],
    [
      'the administrator renames a district',
      'admin',
      () => ({ t: 'update', collection: 'Wilaya', id: 'w01', data: { nameEn: 'Central' } }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'update', collection: 'Wilaya', id: 'w01', data: { nameEn: 'Mine' } }),
      'permission-denied',
    ],
    [
      'a guest deletes no district',
      'guest',
      () => ({ t: 'del', collection: 'Wilaya', id: 'w09' }),
      'permission-denied',
    ],
    ['the administrator deletes one', 'admin', () => ({ t: 'del', collection: 'Wilaya', id: 'w09' }), 'ok'],
    [
      'the administrator adds an event',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event() as never }),
      'ok',
    ],
    [
      'and one with its Arabic texts',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event(EVENT_AR) as never }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'add', collection: 'events', data: event() as never }),
      'permission-denied',
    ],
    [
      'with Arabic texts neither',
      'alice',
      () => ({ t: 'add', collection: 'events', data: event(EVENT_AR) as never }),
      'permission-denied',
    ],
    [
      'nor one whose Arabic name is not text',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event({ ...EVENT_AR, eventNameAr: 7 }) as never }),
      'permission-denied',
    ],
    [
      'nor one with a text in a language it has no field for',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event({ eventNameFr: 'Foire' }) as never }),
      'permission-denied',
    ],
    [
      'nor one whose Arabic description is longer than the English one may be',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event({ DescAr: 'و'.repeat(20_001) }) as never }),
      'invalid-argument',
    ],
    [
      'nor one dated by text',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event({ eventDataTo: '2027-03-14' }) as never }),
      'permission-denied',
    ],
    [
      'nor one whose map link is not a web address',
      'admin',
      () => ({ t: 'add', collection: 'events', data: event({ locationUrl: 'maps.example.org/?q=x' }) as never }),
      'invalid-argument',
    ],
    [
      'the administrator moves an event',
      'admin',
      () => ({ t: 'update', collection: 'events', id: 'e1', data: { eventNameEn: 'Dune Race', eventDataFrom: DATE } }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'update', collection: 'events', id: 'e1', data: { eventNameEn: 'x' } }),
      'permission-denied',
    ],
    [
      'the administrator gives an event its Arabic name and place',
      'admin',
      () => ({
        t: 'update',
        collection: 'events',
        id: 'e9',
        data: { eventNameAr: EVENT_AR.eventNameAr, locationNameAr: EVENT_AR.locationNameAr },
      }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'update', collection: 'events', id: 'e9', data: { eventNameAr: 'لي' } }),
      'permission-denied',
    ],
    [
      'nor an Arabic time longer than a line',
      'admin',
      () => ({ t: 'update', collection: 'events', id: 'e9', data: { eventTimeAr: 'م'.repeat(101) } }),
      'invalid-argument',
    ],
    [
      'the administrator rewrites an event without its Arabic texts',
      'admin',
      () => ({ t: 'set', collection: 'events', id: 'e9', data: event({ eventNameEn: 'Crafts Fair' }) as never }),
      'ok',
    ],
    [
      'and with them',
      'admin',
      () => ({ t: 'set', collection: 'events', id: 'e9', data: event(EVENT_AR) as never }),
      'ok',
    ],
    [
      'nor to a map link that is not a web address',
      'admin',
      () => ({ t: 'update', collection: 'events', id: 'e9', data: { locationUrl: 'javascript:alert(1)' } }),
      'invalid-argument',
    ],
    [
      'nor by an increment',
      'admin',
      () => ({ t: 'inc', collection: 'events', id: 'e9', field: 'eventTimeEn', by: 1 }),
      'permission-denied',
    ],
    ['an account deletes no event', 'alice', () => ({ t: 'del', collection: 'events', id: 'e9' }), 'permission-denied'],
    ['the administrator deletes one', 'admin', () => ({ t: 'del', collection: 'events', id: 'e9' }), 'ok'],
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
    ...(
      [
        ['website', 'www.hotel.example.org'],
        ['bookingLink', 'tel:+000000'],
        ['locationLink', 'not a url'],
      ] as const
    ).map(([field, link]): [string, Who, () => Write, string] => [
      `a site whose ${field} is not a web address`,
      'admin',
      () => ({ t: 'add', collection: 'articles', data: newSite({ [field]: link }) as never }),
      'invalid-argument',
    ]),
    [
      'a site with web addresses in its links',
      'admin',
      () => ({
        t: 'add',
        collection: 'articles',
        data: newSite({ website: 'http://fort.example.org', bookingLink: 'https://book.example.org/fort' }) as never,
      }),
      'ok',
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
      'the administrator corrects a site',
      'admin',
      () => ({
        t: 'update',
        collection: 'articles',
        id: 'site1',
        data: { titleEn: 'Old Fort of the Oasis', phoneNum: '+000 111', website: 'https://fort.example.org' },
      }),
      'ok',
    ],
    [
      'an account does not',
      'alice',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { titleEn: 'Mine' } }),
      'permission-denied',
    ],
    [
      'a guest does not',
      'guest',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { titleEn: 'Mine' } }),
      'permission-denied',
    ],
    [
      'not to a website that is not a web address',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { website: 'fort.example.org' } }),
      'invalid-argument',
    ],
    [
      'not to a phone number that is not text',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { phoneNum: 5 } }),
      'permission-denied',
    ],
    [
      'not with a field the form does not write',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { author: 'x' } }),
      'permission-denied',
    ],
    [
      'no update of the counter as a value',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { viewes: 1000 } }),
      'permission-denied',
    ],
    [
      'nor of the likes with the rest',
      'admin',
      () => ({ t: 'update', collection: 'articles', id: 'site1', data: { titleEn: 'x', likes: 1000 } }),
      'permission-denied',
    ],
    [
      'no replacing a site',
      'admin',
      () => ({ t: 'set', collection: 'articles', id: 'site1', data: newSite() as never }),
      'permission-denied',
    ],
    [
      'an account deletes no site',
      'alice',
      () => ({ t: 'del', collection: 'articles', id: 'site9' }),
      'permission-denied',
    ],
    [
      'a guest deletes no site',
      'guest',
      () => ({ t: 'del', collection: 'articles', id: 'site9' }),
      'permission-denied',
    ],
    ['the administrator deletes a site', 'admin', () => ({ t: 'del', collection: 'articles', id: 'site9' }), 'ok'],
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
    [
      'an account deletes no comment',
      'alice',
      () => ({ t: 'del', collection: 'comments', id: 'c1' }),
      'permission-denied',
    ],
    [
      'a guest deletes no comment',
      'guest',
      () => ({ t: 'del', collection: 'comments', id: 'c1' }),
      'permission-denied',
    ],
    ['the administrator deletes one', 'admin', () => ({ t: 'del', collection: 'comments', id: 'c9' }), 'ok'],
    [
      'a guest does not post a comment dated days ago',
      'guest',
      () => ({ t: 'add', collection: 'comments', data: OLD_COMMENT() as never }),
      'invalid-argument',
    ],
    [
      'the administrator puts back a hidden guest comment as it was',
      'admin',
      () => ({ t: 'set', collection: 'comments', id: 'h0', data: OLD_COMMENT() as never }),
      'ok',
    ],
    [
      'but only a comment of its fields',
      'admin',
      () => ({ t: 'set', collection: 'comments', id: 'h8', data: { ...OLD_COMMENT(), stars: 5 } as never }),
      'permission-denied',
    ],
    [
      'the administrator hides a comment under its id',
      'admin',
      () => ({ t: 'set', collection: 'hiddenComments', id: 'c1', data: comment({}) as never }),
      'ok',
    ],
    [
      'an account hides none',
      'alice',
      () => ({ t: 'set', collection: 'hiddenComments', id: 'c2', data: comment({}) as never }),
      'permission-denied',
    ],
    [
      'a guest hides none',
      'guest',
      () => ({ t: 'add', collection: 'hiddenComments', data: comment({}) as never }),
      'permission-denied',
    ],
    [
      'a hidden comment holds the fields of a comment only',
      'admin',
      () => ({ t: 'add', collection: 'hiddenComments', data: { ...comment({}), reason: 'rude' } as never }),
      'permission-denied',
    ],
    [
      'and is not changed',
      'admin',
      () => ({ t: 'update', collection: 'hiddenComments', id: 'h1', data: { theComment: 'Polite words' } }),
      'permission-denied',
    ],
    [
      'an account deletes no hidden comment',
      'alice',
      () => ({ t: 'del', collection: 'hiddenComments', id: 'h1' }),
      'permission-denied',
    ],
    ['the administrator deletes one', 'admin', () => ({ t: 'del', collection: 'hiddenComments', id: 'h1' }), 'ok'],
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
    ["the administrator deletes anyone's like", 'admin', () => ({ t: 'del', collection: 'likes', id: 'likeB' }), 'ok'],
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
      'a guest changes no note',
      'guest',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'T', text: 'X' } }),
      'permission-denied',
    ],
    [
      'nor does an account',
      'alice',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'T' } }),
      'permission-denied',
    ],
    [
      'the administrator gives a note a new title and text',
      'admin',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'T', text: 'X' } }),
      'ok',
    ],
    [
      'but no other field',
      'admin',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { pinned: false } }),
      'permission-denied',
    ],
    [
      'nor a title that is not text',
      'admin',
      () => ({ t: 'update', collection: 'notes', id: 'n1', data: { title: 5 } }),
      'permission-denied',
    ],
    [
      'no new notes',
      'admin',
      () => ({ t: 'add', collection: 'notes', data: { title: 'T', text: 'X' } }),
      'permission-denied',
    ],
    [
      'not by a chosen id either',
      'admin',
      () => ({ t: 'set', collection: 'notes', id: 'n3', data: { title: 'T', text: 'X' } }),
      'permission-denied',
    ],
    [
      'an update of a missing note is not found',
      'admin',
      () => ({ t: 'update', collection: 'notes', id: 'n9', data: { title: 'T' } }),
      'not-found',
    ],
    ['a guest deletes no note', 'guest', () => ({ t: 'del', collection: 'notes', id: 'n2' }), 'permission-denied'],
    ['nor does an account', 'alice', () => ({ t: 'del', collection: 'notes', id: 'n2' }), 'permission-denied'],
    ['the administrator deletes a note', 'admin', () => ({ t: 'del', collection: 'notes', id: 'n2' }), 'ok'],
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
      expect(dump(server)).not.toBe(before);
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

describe("the administrator's changes, live", () => {
  it("reach a visitor's open site and list at once; a visitor's own change is refused and reaches no one", async () => {
    load(server, { articles: { live: newSite({ titleEn: 'Sand Fort', categoryId: '07' }) as never } });
    const watcher = await TestClient.connect(server);
    const site = await watcher.subscribe({ collection: 'articles', id: 'live' });
    const list = await watcher.subscribe({
      collection: 'articles',
      where: [['categoryId', '07']],
      orderBy: { field: 'artDate', dir: 'desc' },
    });
    expect(site.first).toMatchObject({ t: 'snap', docs: [{ id: 'live', data: { titleEn: 'Sand Fort' } }] });
    expect(list.first).toMatchObject({ t: 'snap', docs: [{ id: 'live' }] });

    for (const who of ['guest', 'alice'] as const) {
      expect(
        await clients[who].request({ t: 'update', collection: 'articles', id: 'live', data: { titleEn: 'Defaced' } }),
      ).toMatchObject({ t: 'err', code: 'permission-denied' });
    }
    const edit = { titleEn: 'Sand Fort of the Dunes', website: 'https://sandfort.example.org' };
    expect(await clients.admin.request({ t: 'update', collection: 'articles', id: 'live', data: edit })).toMatchObject({
      t: 'ok',
    });
    for (const s of [site.s, list.s]) {
      const docs = await watcher.until(s, (d) => d[0]?.data.titleEn === edit.titleEn);
      expect(docs).toMatchObject([{ id: 'live', data: { ...edit, viewes: 0, likes: 0, categoryId: '07' } }]);
    }
    expect(JSON.stringify(watcher.received)).not.toContain('Defaced');

    expect(await clients.admin.request({ t: 'del', collection: 'articles', id: 'live' })).toMatchObject({
      deleted: true,
    });
    await watcher.until(site.s, (d) => d.length === 0);
    await watcher.until(list.s, (d) => d.length === 0);
    await watcher.close();
  });

  it("take a hidden comment off a visitor's open list at once, and put it back as it was", async () => {
    const hidden = OLD_COMMENT();
    hidden.siteId = 'live2';
    load(server, {
      comments: { k1: hidden as never, k2: comment({ siteId: 'live2', theComment: 'Kind words' }) as never },
    });
    const watcher = await TestClient.connect(server);
    const list = await watcher.subscribe({
      collection: 'comments',
      where: [['siteId', 'live2']],
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
    expect(list.first).toMatchObject({ t: 'snap', docs: [{ id: 'k2' }, { id: 'k1' }] });

    // Hide: the comment's fields as the administrator reads them, under its id among the hidden
    // ones; then the comment goes.
    const admin = clients.admin;
    const read = (await admin.subscribe({ collection: 'comments', id: 'k1' })).first;
    const fields = read.t === 'snap' ? read.docs[0].data : {};
    expect(fields).toMatchObject({ theComment: 'Lovely view', userName: 'Guest', userId: '', siteId: 'live2' });
    expect(await admin.request({ t: 'set', collection: 'hiddenComments', id: 'k1', data: fields })).toMatchObject({
      t: 'ok',
    });
    expect(await admin.request({ t: 'del', collection: 'comments', id: 'k1' })).toMatchObject({ deleted: true });
    expect((await watcher.until(list.s, (d) => d.length === 1)).map((d) => d.id)).toEqual(['k2']);
    expect((await watcher.subscribe({ collection: 'hiddenComments', id: 'k1' })).first).toMatchObject({
      code: 'permission-denied',
    });
    expect((await admin.subscribe({ collection: 'hiddenComments', id: 'k1' })).first).toMatchObject({
      t: 'snap',
      docs: [{ id: 'k1', data: fields }],
    });

    // Show again: back under its id with its author and its date of three days ago.
    expect(await admin.request({ t: 'set', collection: 'comments', id: 'k1', data: fields })).toMatchObject({
      t: 'ok',
    });
    expect(await admin.request({ t: 'del', collection: 'hiddenComments', id: 'k1' })).toMatchObject({ deleted: true });
    const shown = await watcher.until(list.s, (d) => d.length === 2);
    expect(shown).toEqual([expect.objectContaining({ id: 'k2' }), { id: 'k1', data: fields }]);
    await watcher.close();
  });
});
