/*
 * Checks what a user watching a single document sees when the record under that id comes to belong
 * to somebody else. Alice watches a like, the record is replaced by one with Bob's uid, and her
 * result must become empty without a message that mentions him. When the record is hers again, or
 * her connection signs in as Bob, the same subscription must show it. Every test starts with a new
 * server and two signed-in clients, and waits for a visible result before it asserts that
 * something did not arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerMessage } from '../../protocol/messages.js';
import { RunningServer } from '../app.js';
import { put } from '../../test-support/fixtures.js';
import { TestClient, register, startTestServer } from '../../test-support/server.js';

let server: RunningServer;
let alice: TestClient;
let bob: TestClient;
let aliceUid: string;
let bobUid: string;

beforeEach(async () => {
  server = await startTestServer();
  const a = await register(server, 'alice@example.org');
  const b = await register(server, 'bob@example.org');
  aliceUid = a.uid;
  bobUid = b.uid;
  alice = await TestClient.connect(server, a.token);
  bob = await TestClient.connect(server, b.token);
});

afterEach(async () => {
  // The clients are closed before the server they are connected to.
  await Promise.all([alice.close(), bob.close()]);
  await server.close();
});

/**
 * Ownership rests on userid alone in these tests; the title only serves to tell successive
 * versions apart.
 */
const like = (userid: string, title = 'Old Fort'): Record<string, string> => ({
  userid,
  articleId: 'site1',
  title,
  wilaya: 'Al Waha',
});

/**
 * Searches the whole serialised message, so a uid counts wherever it stands, including nested
 * fields.
 */
function leaks(messages: ServerMessage[], uid: string): ServerMessage[] {
  return messages.filter((m) => JSON.stringify(m).includes(uid));
}

/** Waits until both clients have seen everything written so far. */
async function settle(): Promise<void> {
  // Messages on one WebSocket arrive in order, so once the ping is answered, whatever the server
  // sent before that answer has been received.
  await Promise.all([alice.request({ t: 'ping' }), bob.request({ t: 'ping' })]);
}

describe("a watched document that becomes another user's record", () => {
  // The same change made in two ways: by a request over Bob's connection, and by a put on the
  // server object without a client.
  const writesOfBob: [string, (id: string) => Promise<void>][] = [
    [
      "Bob's own set",
      async (id) => {
        expect(await bob.request({ t: 'set', collection: 'likes', id, data: like(bobUid) })).toMatchObject({
          t: 'ok',
        });
      },
    ],
    [
      'a stored write',
      async (id) => {
        put(server, 'likes', id, like(bobUid));
      },
    ],
  ];

  it.each(writesOfBob)('is delivered as no document after %s under the id Alice deleted', async (_how, write) => {
    expect(await alice.request({ t: 'set', collection: 'likes', id: 'like-1', data: like(aliceUid) })).toMatchObject({
      t: 'ok',
    });
    const { s, first } = await alice.subscribe({ collection: 'likes', id: 'like-1' });
    expect(first).toMatchObject({ t: 'snap', docs: [{ id: 'like-1' }] });
    // Bob's own query serves as the signal that his write has gone out to subscribers; Alice's
    // side is expected to show nothing to wait for.
    const watching = await bob.subscribe({ collection: 'likes', where: [['userid', bobUid]] });
    expect(watching.first.t).toBe('snap');
    expect(await alice.request({ t: 'del', collection: 'likes', id: 'like-1' })).toMatchObject({ deleted: true });
    // Alice must have seen her deletion before Bob writes, or the empty result checked later might
    // merely be a late one.
    await alice.until(s, (docs) => docs.length === 0);

    await write('like-1');
    await bob.until(watching.s, (docs) => docs.length === 1);
    await settle();
    // This proves something only after the two waits above; without them Bob's record might still
    // be on its way.
    expect(leaks(alice.received, bobUid)).toEqual([]);
    expect(alice.results.get(s)).toEqual([]);

    // Alice likes the site again under the same id once Bob's like is gone: her record shows again.
    put(server, 'likes', 'like-1', null);
    expect(await alice.request({ t: 'set', collection: 'likes', id: 'like-1', data: like(aliceUid) })).toMatchObject({
      t: 'ok',
    });
    await alice.until(s, (docs) => docs.length === 1);
    expect(alice.results.get(s)?.[0].data.userid).toBe(aliceUid);
    expect(leaks(alice.received, bobUid)).toEqual([]);
  });

  it('turns to no document when it is replaced by another user’s record, and back when it is hers again', async () => {
    put(server, 'likes', 'like-2', like(aliceUid));
    const { s, first } = await alice.subscribe({ collection: 'likes', id: 'like-2' });
    expect(first).toMatchObject({ t: 'snap', docs: [{ id: 'like-2' }] });

    put(server, 'likes', 'like-2', like(bobUid));
    await alice.until(s, (docs) => docs.length === 0);
    // Nothing is awaited after this write, as Alice's result should stay empty. The leak check at
    // the end covers it, because it looks through everything she received.
    put(server, 'likes', 'like-2', like(bobUid, 'Renamed'));
    put(server, 'likes', 'like-2', like(aliceUid, 'Hers again'));
    // The optional chain lets the condition run on the empty result that comes first.
    await alice.until(s, (docs) => docs[0]?.data.title === 'Hers again');
    put(server, 'likes', 'like-2', like(aliceUid, 'Edited'));
    await alice.until(s, (docs) => docs[0]?.data.title === 'Edited');
    expect(leaks(alice.received, bobUid)).toEqual([]);
  });

  it("shows another user's record once the connection signs in as that user", async () => {
    put(server, 'likes', 'like-3', like(aliceUid));
    const { s } = await alice.subscribe({ collection: 'likes', id: 'like-3' });
    put(server, 'likes', 'like-3', like(bobUid));
    await alice.until(s, (docs) => docs.length === 0);

    const bobToken = (await (
      await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'bob@example.org', password: 'secret-pass' }),
      })
    ).json()) as { token: string };
    // Only the connection's user changes here; the subscription opened before is kept and not
    // requested again.
    expect(await alice.request({ t: 'auth', token: bobToken.token })).toMatchObject({ t: 'ok' });
    // No write follows the sign-in, so the new identity alone must make the server deliver the
    // record.
    await alice.until(s, (docs) => docs[0]?.data.userid === bobUid);
  });
});
