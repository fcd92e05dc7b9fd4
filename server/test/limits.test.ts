import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerMessage } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { defaultOptions } from '../config.js';
import { demoContent } from '../demo/content.js';
import { COMMENT_LIMITS, FIELD_LIMITS, LINK_FIELDS, MAX_DOC_BYTES, docBytes, lengthFault } from '../policy.js';
import { decodeFields } from '../../protocol/values.js';
import { dump, load, ts } from '../../test-support/fixtures.js';
import { TestClient, createAdmin, register, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let token: string;
let uid: string;

/** An address of `length` characters whose part before the at sign is the longest there is, 64. */
function addressOfLength(length: number): string {
  return `${'e'.repeat(64)}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(length - 197)}.org`;
}

const LONG_NAME_EMAIL = `${'n'.repeat(FIELD_LIMITS.comments.userName)}@example.org`;
const LONG_EMAIL = addressOfLength(FIELD_LIMITS.users.email);

type Who = 'guest' | 'writer' | 'admin' | 'longName' | 'longEmail';
const sessions = {} as Record<Exclude<Who, 'guest'>, { token: string; uid: string }>;

const MINUTE = 60_000;

beforeAll(async () => {
  server = await startTestServer();
  ({ token, uid } = await register(server, 'writer@example.org'));
  sessions.writer = { token, uid };
  sessions.admin = await createAdmin(server);
  sessions.longName = await register(server, LONG_NAME_EMAIL);
  sessions.longEmail = await register(server, LONG_EMAIL);
  load(server, {
    articles: { site1: { titleEn: 'Old Fort', viewes: 0, likes: 0, artDate: ts('2026-01-01T00:00:00Z') } },
    notes: {
      n1: { title: 'Draft', text: 'Hello' },
      // An imported note that holds a field no client writes, of nearly the whole cap.
      big: { title: 'Archive', text: '', archive: 'x'.repeat(MAX_DOC_BYTES - 1000) },
    },
  });
});

afterAll(() => server.close());

/** A guest's comment on site1 posted `offsetMs` from now, with the given text and other fields. */
function comment(text: string, offsetMs = 0, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const commentDate = ts(new Date(Date.now() + offsetMs).toISOString());
  return { theComment: text, siteId: 'site1', userId: '', userName: 'Guest', commentDate, ...fields };
}

/** Sends `count` writes at once on one connection and gives the replies in order. */
async function burst(client: TestClient, count: number): Promise<ServerMessage[]> {
  return Promise.all(
    Array.from({ length: count }, () =>
      client.request({ t: 'inc', collection: 'articles', id: 'site1', field: 'viewes', by: 1 }),
    ),
  );
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('content limits', () => {
  const rows: [string, () => Record<string, unknown>, string | null][] = [
    ['a normal comment', () => comment('Lovely view'), null],
    ['a comment of the longest length', () => comment('x'.repeat(COMMENT_LIMITS.maxLength)), null],
    ['a comment one character longer', () => comment('x'.repeat(COMMENT_LIMITS.maxLength + 1)), 'invalid-argument'],
    ['a comment of a thousand lines', () => comment('a line\n'.repeat(1000)), 'invalid-argument'],
    ['a comment dated a minute ahead, a slow device clock', () => comment('Hi', MINUTE), null],
    ['a comment dated ten minutes ahead', () => comment('Hi', 10 * MINUTE), 'invalid-argument'],
    ['a comment dated next year', () => comment('Hi', 365 * 24 * 60 * MINUTE), 'invalid-argument'],
    ['a comment dated 23 hours ago', () => comment('Hi', -23 * 60 * MINUTE), null],
    ['a comment dated two days ago', () => comment('Hi', -2 * 24 * 60 * MINUTE), 'invalid-argument'],
  ];
  it.each(rows)('%s', async (_name, data, code) => {
    const client = await TestClient.connect(server);
    const before = dump(server);
    const reply = await client.request({ t: 'add', collection: 'comments', data: data() as never });
    if (code === null) {
      expect(reply).toMatchObject({ t: 'ok' });
    } else {
      expect(reply).toMatchObject({ t: 'err', code });
      expect(dump(server)).toBe(before);
    }
    await client.close();
  });

  it('an account comments within the limits as before', async () => {
    const client = await TestClient.connect(server, token);
    const reply = await client.request({
      t: 'add',
      collection: 'comments',
      data: { ...comment('Worth the climb'), userId: uid, userName: 'writer' } as never,
    });
    expect(reply).toMatchObject({ t: 'ok' });
    await client.close();
  });
});

type Write = Extract<Parameters<TestClient['request']>[0], { collection: string }>;

/** A new site as the add-site form writes it, with some fields given. */
function site(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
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
    artDate: ts(new Date().toISOString()),
    ...fields,
  };
}

/** A site whose every text is at its longest, each drawn by `fill` for its field; a link stays a web address. */
function longestSite(fill: (field: string, length: number) => string): Record<string, unknown> {
  const text = (f: string, max: number) =>
    isLink('articles', f) ? `https://example.org/${fill(f, max - 20)}` : fill(f, max);
  return site(Object.fromEntries(Object.entries(FIELD_LIMITS.articles).map(([f, max]) => [f, text(f, max)])));
}

/** A whole record of reference data, with some fields given. */
const REFERENCE = {
  category: { name: 'معالم', nameEn: 'Landmarks', color: '#2E7D6B' },
  Wilaya: { nameAr: 'المركز', nameEn: 'Centre' },
  events: {
    eventNameEn: 'Dune Festival',
    WilayaEn: 'Centre',
    eventDataFrom: ts('2027-03-12T00:00:00Z'),
    eventDataTo: ts('2027-03-14T00:00:00Z'),
    eventTimeEn: '4:00 PM',
    locationNameEn: 'Palm Square',
    locationUrl: '',
    DescEn: 'Music',
    imgUrl: '',
  },
};

/** A link of `length` characters, which the link rule takes. */
const link = (length: number) => `https://example.org/${'q'.repeat(length - 20)}`;
const isLink = (collection: string, field: string) =>
  (LINK_FIELDS as Record<string, readonly string[]>)[collection]?.includes(field) ?? false;

/** The administrator replaces or creates a record of reference data under a fixed id. */
function reference(collection: keyof typeof REFERENCE): (field: string) => FieldWrite {
  return (field) => ({
    who: 'admin',
    write: (v) => ({ t: 'set', collection, id: 'r1', data: { ...REFERENCE[collection], [field]: v } as never }),
    text: isLink(collection, field) ? link : undefined,
  });
}

function like(fields: Record<string, unknown>): Record<string, unknown> {
  return { userid: uid, articleId: 'site1', title: 'Old Fort', wilaya: 'Centre', ...fields };
}

/** How a client writes a value into a field: who writes, the write, and the text of a length. */
interface FieldWrite {
  who: Who;
  write: (value: string) => Write;
  text?: (length: number) => string;
  /** An id longer than any account's is refused as someone else's, not as too long. */
  atLimit?: 'ok' | 'permission-denied';
}

const WRITES: { [C in keyof typeof FIELD_LIMITS]: (field: string) => FieldWrite } = {
  category: reference('category'),
  Wilaya: reference('Wilaya'),
  events: reference('events'),
  articles: (field) => ({
    who: 'admin',
    write: (v) => ({ t: 'add', collection: 'articles', data: site({ [field]: v }) as never }),
    text: isLink('articles', field) ? link : undefined,
  }),
  comments: (field) => {
    if (field === 'userName') {
      // Only an account whose address starts with that many letters signs so long a name.
      const author = (v: string) => comment('Hi', 0, { userId: sessions.longName.uid, userName: v });
      return {
        who: 'longName',
        write: (v) => ({ t: 'add', collection: 'comments', data: author(v) as never }),
        text: (n) => 'n'.repeat(n),
      };
    }
    const data = (v: string) =>
      field === 'userId' ? comment('Hi', 0, { userId: v, userName: 'writer' }) : comment('Hi', 0, { [field]: v });
    return {
      who: field === 'userId' ? 'writer' : 'guest',
      write: (v) => ({ t: 'add', collection: 'comments', data: data(v) as never }),
      atLimit: field === 'userId' ? 'permission-denied' : 'ok',
    };
  },
  hiddenComments: (field) => ({
    who: 'admin',
    write: (v) => ({ t: 'add', collection: 'hiddenComments', data: comment('Hi', 0, { [field]: v }) as never }),
  }),
  likes: (field) => ({
    who: 'writer',
    write: (v) => ({ t: 'add', collection: 'likes', data: like({ [field]: v }) as never }),
    atLimit: field === 'userid' ? 'permission-denied' : 'ok',
  }),
  users: (field) =>
    field === 'email'
      ? {
          who: 'longEmail',
          write: (v) => ({
            t: 'set',
            collection: 'users',
            id: sessions.longEmail.uid,
            data: { id: sessions.longEmail.uid, email: v },
          }),
          text: addressOfLength,
        }
      : {
          who: 'writer',
          write: (v) => ({ t: 'set', collection: 'users', id: uid, data: { id: v, email: 'writer@example.org' } }),
          atLimit: 'permission-denied',
        },
  notes: (field) => ({
    who: 'admin',
    write: (v) => ({ t: 'update', collection: 'notes', id: 'n1', data: { [field]: v } }),
  }),
};

/** Sends one write as `who` on a connection of its own and gives the reply. */
async function send(who: Who, write: Write): Promise<ServerMessage> {
  const client = await TestClient.connect(server, who === 'guest' ? undefined : sessions[who].token);
  try {
    return await client.request(write);
  } finally {
    await client.close();
  }
}

/** The stored value of `field` that an accepted write put there. */
function stored(write: Write, reply: ServerMessage, field: string): unknown {
  const id = reply.t === 'ok' && reply.id !== undefined ? reply.id : 'id' in write ? write.id : '';
  return server.storage.get(write.collection, id)?.data[field];
}

describe('field lengths', () => {
  const rows = Object.entries(FIELD_LIMITS).flatMap(([collection, fields]) =>
    Object.entries(fields).map(([field, max]): [string, number, string, FieldWrite] => [
      `${collection}.${field}`,
      max,
      field,
      WRITES[collection as keyof typeof FIELD_LIMITS](field),
    ]),
  );

  describe.each(rows)('%s, at most %i characters', (_name, max, field, { who, write, text, atLimit = 'ok' }) => {
    // Letters of two bytes in UTF-8, so that a length is counted in characters, not bytes.
    const value = text ?? ((n: number) => 'ق'.repeat(n));

    it(
      atLimit === 'ok' ? 'is stored at its longest' : 'is refused at its longest as not the caller, not as too long',
      async () => {
        const longest = value(max);
        expect(longest).toHaveLength(max);
        const message = write(longest);
        const reply = await send(who, message);
        if (atLimit === 'ok') {
          expect(reply).toMatchObject({ t: 'ok' });
          expect(stored(message, reply, field)).toBe(longest);
        } else {
          expect(reply).toMatchObject({ t: 'err', code: atLimit });
        }
      },
    );

    it('is refused one character longer, with nothing stored', async () => {
      const before = dump(server);
      const reply = await send(who, write(value(max + 1)));
      expect(reply).toMatchObject({ t: 'err', code: 'invalid-argument' });
      expect(dump(server)).toBe(before);
    });
  });
});

describe('the demo content', () => {
  it('fits every longest length and the size cap, as real content does', () => {
    const { collections } = demoContent(new Date());
    const written = Object.keys(FIELD_LIMITS).filter((c) => c in collections);
    expect(written.sort()).toEqual(['Wilaya', 'articles', 'category', 'comments', 'events', 'notes']);
    for (const collection of written) {
      for (const [id, data] of Object.entries(collections[collection])) {
        expect(lengthFault(collection, { kind: 'create', id, data }), `${collection}/${id}`).toBeNull();
      }
    }
  });
});

describe('document size', () => {
  const threeBytes = (n: number) => '\u4e00'.repeat(n);
  const rows: [string, Who, () => Write, string | null][] = [
    [
      'a site with both descriptions at their longest, in letters of three bytes, and every other text at its longest',
      'admin',
      () => ({
        t: 'add',
        collection: 'articles',
        data: longestSite((f, n) => (f.startsWith('disc') ? threeBytes(n) : 'x'.repeat(n))) as never,
      }),
      null,
    ],
    [
      'a site with every text at its longest in letters of three bytes',
      'admin',
      () => ({ t: 'add', collection: 'articles', data: longestSite((_f, n) => threeBytes(n)) as never }),
      'invalid-argument',
    ],
    [
      'an update that leaves an imported note within the cap',
      'admin',
      () => ({ t: 'update', collection: 'notes', id: 'big', data: { title: 'Archive 2' } }),
      null,
    ],
    [
      'an update that takes it past the cap',
      'admin',
      () => ({ t: 'update', collection: 'notes', id: 'big', data: { text: 'x'.repeat(FIELD_LIMITS.notes.text) } }),
      'invalid-argument',
    ],
    [
      "a guest's comment on a site id of a million characters",
      'guest',
      () => ({ t: 'add', collection: 'comments', data: comment('Hi', 0, { siteId: 'x'.repeat(1_000_000) }) as never }),
      'invalid-argument',
    ],
  ];

  it.each(rows)('%s', async (_name, who, write, code) => {
    const before = dump(server);
    const message = write();
    if ('data' in message && message.t !== 'update') {
      // What each row writes lies on the side of the cap that its answer says.
      const bytes = docBytes(decodeFields(message.data));
      expect(bytes > MAX_DOC_BYTES).toBe(code !== null);
    }
    const reply = await send(who, message);
    if (code === null) {
      expect(reply).toMatchObject({ t: 'ok' });
    } else {
      expect(reply).toMatchObject({ t: 'err', code });
      expect(dump(server)).toBe(before);
    }
  });
});

describe('write rate', () => {
  const size = defaultOptions({}).writeLimit.burst;

  it('lets a burst of writes through and refuses the writes after it, changing nothing', async () => {
    const client = await TestClient.connect(server);
    expect(server.options.writeLimit).toEqual({ burst: 20, perSecond: 5 });
    const first = await burst(client, size);
    expect(first.map((m) => m.t)).toEqual(Array(size).fill('ok'));
    const before = dump(server);
    const after = await burst(client, 5);
    expect(after).toEqual(after.map(() => expect.objectContaining({ t: 'err', code: 'resource-exhausted' })));
    expect(dump(server)).toBe(before);
    await client.close();
  });

  it('refills at its rate, so a person writing now and then never meets it', async () => {
    const slow = await startTestServer({ writeLimit: { burst: 3, perSecond: 2 } });
    load(slow, { articles: { site1: { titleEn: 'Old Fort', viewes: 0 } } });
    const client = await TestClient.connect(slow);
    expect((await burst(client, 4)).map((m) => m.t)).toEqual(['ok', 'ok', 'ok', 'err']);
    await sleep(600);
    expect((await burst(client, 2)).map((m) => m.t)).toEqual(['ok', 'err']);
    for (let i = 0; i < 3; i++) {
      await sleep(600);
      expect(
        await client.request({ t: 'add', collection: 'comments', data: comment(`Note ${i}`) as never }),
      ).toMatchObject({
        t: 'ok',
      });
    }
    await client.close();
    await slow.close();
  });

  it('counts each connection apart', async () => {
    const script = await TestClient.connect(server);
    const person = await TestClient.connect(server);
    await burst(script, size + 3);
    expect(await person.request({ t: 'add', collection: 'comments', data: comment('Hello') as never })).toMatchObject({
      t: 'ok',
    });
    await Promise.all([script.close(), person.close()]);
  });
});
