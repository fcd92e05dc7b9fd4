/*
 * Runs EmbeddedBackend against a real test server and checks what is stored, sent and resolved
 * when a connection drops in the middle of a write. A Device wraps each socket its client opens,
 * so that one chosen message or its answer is lost and later ones pass. The server and the
 * signed-in visitor are set up once and shared, and records stay between tests, so the tests use
 * article and document ids of their own. Results are checked mostly in the server's storage, and
 * repeats by counting the message types in `sent`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LiveClient, WebSocketLike } from '../../../../../protocol/client';
import { ID_ALPHABET } from '../../../../../protocol/ids';
import { RunningServer } from '../../../../../server/app';
import { put, ts } from '../../../../../test-support/fixtures';
import { register, startTestServer } from '../../../../../test-support/server';
import { MemoryStorage } from '../../../../testing/embedded';
import { QuerySpec } from '../port';
import { EmbeddedBackend, newDocumentId } from './embedded-backend';
import { KeptResults } from './kept-results';

/** What happens to the first write of the kind a test picks. */
type Fault =
  /** The server applies it, and the connection drops before its answer comes back. */
  | 'answer lost'
  /** The connection drops as it is sent: the server never sees it. */
  | 'write lost';

/**
 * A device's connection to the server that drops once, at the first message of type `t`, as
 * `fault` says; until `network.up` the device cannot connect at all.
 */
class Device {
  readonly network = { up: true };
  /** The type of every message the client has handed over to be sent, lost ones too. */
  readonly sent: string[] = [];
  /**
   * Kept on the device and not on the socket, so the repeat that goes out over the next connection
   * gets through.
   */
  private faulted = false;
  readonly client: LiveClient;
  readonly backend: EmbeddedBackend;

  constructor(
    server: RunningServer,
    private readonly fault: { t: string; how: Fault } | null = null,
  ) {
    this.client = new LiveClient({
      url: `${server.url.replace('http', 'ws')}/ws`,
      // With the network down the client dials a local port with no test server behind it, so its
      // attempt really fails instead of being simulated.
      connect: (url) => this.connect(this.network.up ? url : 'ws://127.0.0.1:1/ws'),
      minDelayMs: 20,
      maxDelayMs: 100,
    });
    this.backend = new EmbeddedBackend(this.client);
  }

  async connected(): Promise<void> {
    // Looks at the present state as well as listening, since a client that is already up may have
    // no change to report. A second done() has no effect on a settled promise.
    await new Promise<void>((done) => {
      if (this.client.isConnected) {
        done();
      }
      const stop = this.client.onStatus((up) => up && (stop(), done()));
    });
  }

  private connect(url: string): WebSocketLike {
    const ws = new WebSocket(url);
    const socket = ws as unknown as WebSocketLike;
    // Request number of the write whose answer must be lost. It belongs to this one socket, and
    // null means nothing is being watched.
    let watched: number | null = null;
    // Bound before `send` is replaced below, otherwise the replacement would call itself.
    const send = ws.send.bind(ws);
    socket.send = (data: string) => {
      const message = JSON.parse(data) as { t: string; r?: number };
      // Recorded before the fault is applied, so a lost write counts too: one loss and one repeat
      // give two entries.
      this.sent.push(message.t);
      if (this.fault && !this.faulted && message.t === this.fault.t) {
        this.faulted = true;
        if (this.fault.how === 'write lost') {
          ws.terminate();
          return;
        }
        watched = message.r ?? null;
      }
      send(data);
    };
    // The answer to the watched write is dropped with the connection, unread.
    ws.on('message', (data) => {
      // This listener is added before the client assigns its onmessage, so it sees the answer
      // first. It clears `watched` and terminates the socket, after which the readyState test in
      // the proxy is what keeps the answer from the client.
      const message = JSON.parse(String(data)) as { t: string; r?: number };
      if (watched !== null && message.r === watched) {
        watched = null;
        ws.terminate();
      }
    });
    // The client sets its own onmessage later, so the assignment is intercepted to put the filter
    // in front of it. Other properties are set on the real socket.
    return new Proxy(socket, {
      set: (target, key, value) => {
        if (key === 'onmessage') {
          const deliver = value as (ev: { data: unknown }) => void;
          target.onmessage = (ev) => {
            const message = JSON.parse(String(ev.data)) as { r?: number };
            if (!(watched !== null && message.r === watched) && ws.readyState === WebSocket.OPEN) {
              deliver(ev);
            }
          };
          // A set trap has to report success, or the assignment throws in strict mode.
          return true;
        }
        return Reflect.set(target, key, value);
      },
    });
  }
}

let server: RunningServer;
const devices: Device[] = [];
let visitor: { uid: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
  visitor = await register(server, 'tapper@example.org');
});

afterAll(() => server.close());

afterEach(() => {
  // splice(0) empties the shared list while handing over its devices, so the next test does not
  // close them again.
  for (const device of devices.splice(0)) {
    device.client.close();
  }
});

async function device(fault: { t: string; how: Fault } | null = null): Promise<Device> {
  const d = new Device(server, fault);
  // Listed before connecting, so that afterEach closes the client even if the connection or the
  // token fails.
  devices.push(d);
  await d.connected();
  await d.client.setToken(visitor.token);
  return d;
}

const WAIT = { waitForConnection: true };

function likeOf(articleId: string): Record<string, unknown> {
  return { userid: visitor.uid, articleId, title: 'A site', wilaya: 'Coast' };
}

/**
 * Reads the server's storage directly, so a lost answer on the device cannot colour the result.
 */
const likesOf = (articleId: string) => server.storage.scan('likes').filter((d) => d.data.articleId === articleId);

describe('newDocumentId', () => {
  it('gives 20 characters of the id alphabet, a new one each time', () => {
    const ids = Array.from({ length: 200 }, () => newDocumentId());
    for (const id of ids) {
      expect(id).toHaveLength(20);
      expect([...id].every((c) => ID_ALPHABET.includes(c))).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a write that waits for the connection', () => {
  it.each<{ name: string; fault: Fault | null }>([
    { name: 'its answer comes', fault: null },
    { name: 'its answer is lost after the server stored it', fault: 'answer lost' },
    { name: 'the write itself is lost', fault: 'write lost' },
  ])('adds one record under the id it resolves when $name', async ({ name, fault }) => {
    // Gives each case its own article, for example "site-16-none" for the first, so likes left by
    // the other cases are not counted.
    const site = `site-${name.length}-${fault ?? 'none'}`;
    const d = await device(fault && { t: 'set', how: fault });
    const id = await d.backend.add('likes', likeOf(site), WAIT);
    expect(likesOf(site).map((doc) => doc.id)).toEqual([id]);
    // When the answer is lost, the first set is stored, the repeat under the same id is refused,
    // and the lookup finds the record. When the write is lost, the repeat is the one that gets
    // stored. Both take two sends and leave one record.
    expect(d.sent.filter((t) => t === 'set')).toHaveLength(fault ? 2 : 1);
  });

  it('made while disconnected is sent once the connection is back, as one record', async () => {
    const d = await device();
    // Listens before the drop, so the change to "down" cannot be missed.
    const down = new Promise<void>((done) => {
      const stop = d.client.onStatus((up) => !up && (stop(), done()));
    });
    // Goes down before the drop, or the client could reconnect straight away.
    d.network.up = false;
    d.client.drop();
    await down;
    const added = d.backend.add('likes', likeOf('site-offline'), WAIT);
    expect(likesOf('site-offline')).toEqual([]);
    d.network.up = true;
    const id = await added;
    expect(likesOf('site-offline').map((doc) => doc.id)).toEqual([id]);
  });

  it('is refused as before when the server refuses the repeat of a write it never had', async () => {
    const d = await device({ t: 'set', how: 'write lost' });
    // Somebody else's like: refused however often it is asked for.
    const forged = { ...likeOf('site-forged'), userid: 'somebody-else' };
    // The first set is lost and the second refused. As that refusal follows a lost answer, add()
    // looks the id up, finds no record and passes the refusal on.
    await expect(d.backend.add('likes', forged, WAIT)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(d.sent.filter((t) => t === 'set')).toHaveLength(2);
    expect(likesOf('site-forged')).toEqual([]);
  });

  it('without waiting fails at once while disconnected, and stores nothing', async () => {
    const d = await device();
    d.network.up = false;
    d.client.drop();
    await expect(d.backend.add('likes', likeOf('site-now'), {})).rejects.toMatchObject({ code: 'unavailable' });
    d.network.up = true;
    // Reconnecting before the check shows that the failed write was not held back and sent later.
    await d.connected();
    expect(likesOf('site-now')).toEqual([]);
  });

  it.each<{ fault: Fault; deleted: boolean }>([
    { fault: 'write lost', deleted: true },
    // The repeat finds nothing to delete: an earlier deletion lowers no count.
    { fault: 'answer lost', deleted: false },
  ])('deletes a like once when the $fault, and says whether the repeat deleted it', async ({ fault, deleted }) => {
    const id = `like-${fault.replace(' ', '-')}`;
    put(server, 'likes', id, likeOf('site-deleted') as never);
    const d = await device({ t: 'del', how: fault });
    // If the write was lost, the repeat does the deleting and gives true. If the answer was lost,
    // the first send already deleted the like, so the repeat gives false.
    expect(await d.backend.delete('likes', id, WAIT)).toBe(deleted);
    expect(d.sent.filter((t) => t === 'del')).toHaveLength(2);
    expect(server.storage.get('likes', id)).toBeNull();
  });

  it('an increment whose answer is lost is not repeated: it counts once, and says it is in doubt', async () => {
    put(server, 'articles', 'counted', { viewes: 4, likes: 0 });
    const d = await device({ t: 'inc', how: 'answer lost' });
    await expect(d.backend.increment('articles', 'counted', 'viewes', 1, WAIT)).rejects.toMatchObject({
      code: 'unavailable',
    });
    await d.backend.increment('articles', 'counted', 'likes', 1, WAIT);
    // One message for each of the two calls, so the first was not repeated: viewes goes from 4 to
    // 5, not 6, although its call rejected.
    expect(d.sent.filter((t) => t === 'inc')).toHaveLength(2);
    expect(server.storage.get('articles', 'counted')?.data).toEqual({ viewes: 5, likes: 1 });
  });
});

describe('readQuery', () => {
  const comment = (theComment: string) => ({
    theComment,
    userName: 'Guest',
    userId: '',
    siteId: 'read-site',
    commentDate: ts(new Date(Date.now() - 60_000).toISOString()),
  });

  it('gives what the server holds now, never a result kept on the device, and keeps nothing', async () => {
    put(server, 'comments', 'read-1', comment('First'));
    const d = await device();
    const storage = new MemoryStorage();
    const kept = new KeptResults(storage);
    // The device's own backend has no kept results, so a second one over the same client is given
    // a store to observe.
    const backend = new EmbeddedBackend(d.client, kept);
    const query = { collection: 'comments', where: [['siteId', 'read-site']] } satisfies QuerySpec;
    // A result kept from before the second comment came.
    kept.put({ collection: 'comments', where: [['siteId', 'read-site']] }, []);
    put(server, 'comments', 'read-2', comment('Second'));
    const keys = storage.keys();

    const read = await backend.readQuery<{ theComment: string }>(query);
    // The query names no order, so the rows are sorted before comparing.
    expect(read.map((c) => [c.id, c.theComment]).sort()).toEqual([
      ['read-1', 'First'],
      ['read-2', 'Second'],
    ]);
    // Still the empty list put there above: readQuery neither returned it nor replaced it with the
    // two comments.
    expect(kept.get({ collection: 'comments', where: [['siteId', 'read-site']] })).toEqual([]);
    expect(storage.keys()).toEqual(keys);
  });

  it('rejects a refused query, and at once without a connection', async () => {
    const d = await device();
    await expect(d.backend.readQuery({ collection: 'users' })).rejects.toMatchObject({ code: 'permission-denied' });
    d.network.up = false;
    d.client.drop();
    // Rejected by the connection check before a watch is opened, so the code differs from the
    // server's refusal above.
    await expect(d.backend.readQuery({ collection: 'category' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
