/*
 * Checks what add, set, update, increment and delete do to stored documents, sent by an admin or
 * an ordinary user and then read from storage or through a subscription. The server, both clients
 * and the loaded documents are set up once and shared, so the order of the tests matters: note n1
 * is updated before a later test deletes it. The counters start from known values and are each
 * changed in one test, which lets the totals be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../app.js';
import { load, ts } from '../../test-support/fixtures.js';
import { TestClient, createAdmin, register, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let admin: TestClient;
let alice: TestClient;
/**
 * Serves both as the id of Alice's `users` document and as the `userId` of her comment.
 */
let aliceUid: string;

beforeAll(async () => {
  server = await startTestServer();
  admin = await TestClient.connect(server, (await createAdmin(server)).token);
  const account = await register(server, 'alice@example.org');
  aliceUid = account.uid;
  alice = await TestClient.connect(server, account.token);
  // `hot` starts with counters at zero, `bare` has none, and n1 carries a `colour` that no update
  // names; the tests below rely on each of these.
  load(server, {
    articles: { hot: { titleEn: 'Hot Spring', viewes: 0, likes: 0 }, bare: { titleEn: 'No counters' } },
    notes: { n1: { title: 'Old', text: 'Body', colour: 'blue' } },
  });
});

afterAll(async () => {
  await Promise.all([admin.close(), alice.close()]);
  await server.close();
});

/**
 * Reads the server's storage directly, so it shows what was written and not what a client is sent.
 * A missing document gives undefined.
 */
const stored = (collection: string, id: string) => server.storage.get(collection, id)?.data;

describe('writes', () => {
  it('adds under a new random 20-character id and returns it', async () => {
    const site = {
      titleAr: 'س',
      titleEn: 'Sand Sea',
      discAr: 'د',
      discEn: 'NO DATA',
      website: '',
      locationLink: 'https://maps.example.org/?q=1',
      bookingLink: '',
      phoneNum: '',
      viewes: 0,
      likes: 0,
      wilayaAr: 'و',
      wilayaEn: 'East',
      imageCode: '',
      wilayaId: 'w02',
      categoryId: '03',
      artDate: ts('2026-12-01T08:00:00.123456Z'),
    };
    const ids = new Set<string>();
    // The same content goes in each time, so the ids cannot differ because of the data.
    for (let i = 0; i < 3; i++) {
      const reply = await admin.request({ t: 'add', collection: 'articles', data: site });
      // For an error reply the expression is false, which toMatch rejects, so this checks the kind
      // of reply as well as the shape of the id.
      expect(reply.t === 'ok' && reply.id).toMatch(/^[A-Za-z0-9]{20}$/);
      ids.add((reply as { id: string }).id);
    }
    expect(ids.size).toBe(3);
    const [id] = ids;
    const { first } = await admin.subscribe({ collection: 'articles', id });
    expect(first).toMatchObject({ t: 'snap', docs: [{ id, data: site }] });
  });

  it('set replaces the whole document', async () => {
    const doc = { id: aliceUid, email: 'alice@example.org' };
    // Plants an extra field straight in storage. A set that merged would keep `stale`, and the
    // exact comparison below would fail.
    server.storage.write('users', aliceUid, () => ({ ...doc, stale: true }));
    expect(await alice.request({ t: 'set', collection: 'users', id: aliceUid, data: doc })).toMatchObject({ t: 'ok' });
    expect(stored('users', aliceUid)).toEqual(doc);
  });

  it('update changes the named fields and leaves the others', async () => {
    expect(
      await admin.request({ t: 'update', collection: 'notes', id: 'n1', data: { title: 'New', text: 'Text' } }),
    ).toMatchObject({ t: 'ok' });
    // `colour` was not in the request: it must survive from the loaded note.
    expect(stored('notes', 'n1')).toEqual({ title: 'New', text: 'Text', colour: 'blue' });
  });

  it('update of a missing document fails with not-found and creates nothing', async () => {
    expect(
      await admin.request({ t: 'update', collection: 'notes', id: 'missing', data: { title: 'x' } }),
    ).toMatchObject({ t: 'err', code: 'not-found' });
    // Guards against an update that reports the error but still leaves a new document behind.
    expect(stored('notes', 'missing')).toBeUndefined();
  });

  it('applies increments to the stored value, so concurrent clients lose no count', async () => {
    // 20 clients with 10 increments each make 200. If two requests both read 57 and both wrote 58,
    // one count would be lost and the total would fall short.
    const clients = await Promise.all(Array.from({ length: 20 }, () => TestClient.connect(server)));
    await Promise.all(
      clients.flatMap((c) =>
        Array.from({ length: 10 }, () =>
          c.request({ t: 'inc', collection: 'articles', id: 'hot', field: 'viewes', by: 1 }),
        ),
      ),
    );
    // 1 + 1 + 1 - 1 = 2, whichever order the four requests are applied in.
    await Promise.all(
      [1, 1, 1, -1].map((by) => alice.request({ t: 'inc', collection: 'articles', id: 'hot', field: 'likes', by })),
    );
    expect(stored('articles', 'hot')).toMatchObject({ viewes: 200, likes: 2 });
    await Promise.all(clients.map((c) => c.close()));
  });

  it('an increment of a missing field sets it to the increment', async () => {
    // A missing field counts as 0, so this first increment gives -1: a counter may start below
    // zero and is not raised to 0.
    await alice.request({ t: 'inc', collection: 'articles', id: 'bare', field: 'likes', by: -1 });
    await alice.request({ t: 'inc', collection: 'articles', id: 'bare', field: 'viewes', by: 1 });
    expect(stored('articles', 'bare')).toEqual({ titleEn: 'No counters', likes: -1, viewes: 1 });
  });

  it('delete says whether a document was deleted', async () => {
    expect(await admin.request({ t: 'del', collection: 'notes', id: 'n1' })).toMatchObject({ t: 'ok', deleted: true });
    // The same request again finds nothing. That is still an ok reply, with `deleted` false, so
    // repeating a delete is no error.
    expect(await admin.request({ t: 'del', collection: 'notes', id: 'n1' })).toMatchObject({ t: 'ok', deleted: false });
    expect(stored('notes', 'n1')).toBeUndefined();
  });

  it('keeps a written timestamp to the microsecond, as a timestamp', async () => {
    // toISOString() ends in three decimals, so putting 001Z for its Z gives six, as in .250001Z. A
    // value cut to milliseconds would come back as .250000Z and fail.
    const data = {
      theComment: 'Great dunes',
      userName: 'alice',
      userId: aliceUid,
      siteId: 'hot',
      // An hour ago (the comment date window is relative to the server's clock), to the microsecond.
      commentDate: ts(new Date(Date.now() - 3_600_000).toISOString().replace('Z', '001Z')),
    };
    const reply = await alice.request({ t: 'add', collection: 'comments', data });
    const id = (reply as { id: string }).id;
    const { first } = await alice.subscribe({
      collection: 'comments',
      where: [['siteId', 'hot']],
      orderBy: { field: 'commentDate', dir: 'desc' },
    });
    // Also checks the count: toMatchObject compares array lengths, and this is the one comment
    // written for `hot` here.
    expect(first).toMatchObject({ t: 'snap', docs: [{ id, data }] });
  });
});
