import { Observable, filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, WebSocketLike } from '../../../../../protocol/client';
import { Target, WireDoc } from '../../../../../protocol/messages';
import { RunningServer } from '../../../../../server/app';
import { load, put, ts } from '../../../../../test-support/fixtures';
import { startTestServer } from '../../../../../test-support/server';
import { MemoryStorage, appServices } from '../../../../testing/embedded';
import { EmbeddedBackend } from './embedded-backend';
import { KeptResults } from './kept-results';

const doc = (id: string, text = id): WireDoc => ({ id, data: { titleEn: text } });
const query = (n: number): Target => ({ collection: 'articles', where: [['categoryId', String(n)]] });

const keys = (storage: MemoryStorage): string[] => storage.keys();

describe('kept results', () => {
  it('gives a result back to the next start, keyed by the query whatever its field order', () => {
    const storage = new MemoryStorage();
    const target: Target = { collection: 'articles', orderBy: { field: 'viewes', dir: 'desc' }, limit: 2 };
    new KeptResults(storage).put(target, [doc('a'), doc('b')]);
    const same = { limit: 2, orderBy: { dir: 'desc', field: 'viewes' }, collection: 'articles' } as Target;
    expect(new KeptResults(storage).get(same)).toEqual([doc('a'), doc('b')]);
    expect(new KeptResults(storage).get({ ...target, limit: 3 })).toBeUndefined();
  });

  it.each(['likes', 'users', 'notes', 'anything-else'])('never keeps a result of %s', (collection) => {
    const storage = new MemoryStorage();
    const kept = new KeptResults(storage);
    kept.put({ collection, where: [['userid', 'u1']] }, [doc('l1')]);
    kept.put({ collection, id: 'u1' }, [doc('u1')]);
    expect(kept.get({ collection, where: [['userid', 'u1']] })).toBeUndefined();
    expect(keys(storage).join(' ')).not.toContain(collection);
  });

  it('drops the least recently used result beyond the number of results allowed', () => {
    const kept = new KeptResults(new MemoryStorage(), { entries: 3, chars: 1_000_000 });
    kept.put(query(1), [doc('a')]);
    kept.put(query(2), [doc('b')]);
    kept.put(query(3), [doc('c')]);
    expect(kept.get(query(1))).toEqual([doc('a')]);
    kept.put(query(4), [doc('d')]);
    expect(kept.get(query(2))).toBeUndefined();
    expect([1, 3, 4].map((n) => kept.get(query(n))?.[0].id)).toEqual(['a', 'c', 'd']);
  });

  it('keeps all results together within the characters allowed, and never one that alone is larger', () => {
    const storage = new MemoryStorage();
    const long = 'x'.repeat(300);
    const size = JSON.stringify([doc('a', long)]).length;
    const kept = new KeptResults(storage, { entries: 100, chars: size * 2 + 10 });
    kept.put(query(1), [doc('a', long)]);
    kept.put(query(2), [doc('b', long)]);
    kept.put(query(3), [doc('c', long)]);
    expect([1, 2, 3].map((n) => kept.get(query(n))?.[0].id)).toEqual([undefined, 'b', 'c']);
    kept.put(query(4), [doc('d', 'y'.repeat(size * 3))]);
    expect(kept.get(query(4))).toBeUndefined();
    const stored = keys(storage)
      .filter((k) => k !== 'korvana.kept')
      .reduce((sum, k) => sum + (storage.getItem(k)?.length ?? 0), 0);
    expect(stored).toBeLessThanOrEqual(size * 2 + 10);
  });

  it('keeps an empty list but not a missing document, which forgets the document kept before', () => {
    const kept = new KeptResults(new MemoryStorage());
    kept.put(query(1), []);
    expect(kept.get(query(1))).toEqual([]);
    kept.put({ collection: 'articles', id: 'a' }, [doc('a')]);
    kept.put({ collection: 'articles', id: 'a' }, []);
    expect(kept.get({ collection: 'articles', id: 'a' })).toBeUndefined();
  });

  it('ignores a damaged result and a storage that refuses to write', () => {
    const storage = new MemoryStorage();
    const kept = new KeptResults(storage);
    kept.put(query(1), [doc('a')]);
    const [entry] = keys(storage).filter((k) => k !== 'korvana.kept');
    storage.setItem(entry, '{"not":"a list"}');
    expect(new KeptResults(storage).get(query(1))).toBeUndefined();
    const full = new MemoryStorage();
    full.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const refused = new KeptResults(full);
    expect(() => refused.put(query(1), [doc('a')])).not.toThrow();
    expect(refused.get(query(1))).toBeUndefined();
  });
});

describe('the embedded backend with kept results', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer();
    load(server, {
      events: {
        fair: { eventNameEn: 'Spring Fair', eventDataFrom: ts('2027-03-12T00:00:00Z') },
        regatta: { eventNameEn: 'Regatta', eventDataFrom: ts('2027-05-01T00:00:00Z') },
      },
      articles: { fort: { titleEn: 'Old Fort', likes: 0 } },
    });
  });

  afterAll(() => server.close());

  /** A backend whose server is never there. */
  function offline(kept: KeptResults): { backend: EmbeddedBackend; close: () => void } {
    const client = new LiveClient({
      url: 'ws://127.0.0.1:9/ws',
      connect: (url) => new WebSocket(url) as unknown as WebSocketLike,
      minDelayMs: 50,
    });
    return { backend: new EmbeddedBackend(client, kept), close: () => client.close() };
  }

  /** What a live read delivers at subscription, before any answer of a server. */
  function atOnce<T>(source: Observable<T>): T[] {
    const seen: T[] = [];
    source.subscribe((v) => seen.push(v)).unsubscribe();
    return seen;
  }

  it('delivers the last result at once without the server, and the live one replaces it', async () => {
    const storage = new MemoryStorage();
    const online = await appServices(server, new MemoryStorage(), new KeptResults(storage));
    await firstValueFrom(online.data.getEvents());
    await firstValueFrom(online.data.getArticleById('fort'));
    online.close();

    const away = offline(new KeptResults(storage));
    const events = atOnce(
      away.backend.watchQuery<{ eventNameEn: string }>({
        collection: 'events',
        orderBy: { field: 'eventDataFrom', dir: 'asc' },
      }),
    );
    expect(events.map((list) => list.map((e) => e.eventNameEn))).toEqual([['Spring Fair', 'Regatta']]);
    expect(atOnce(away.backend.watchDoc<{ titleEn: string }>('articles', 'fort'))[0]?.titleEn).toBe('Old Fort');
    away.close();

    put(server, 'events', 'fair', null);
    const back = await appServices(server, new MemoryStorage(), new KeptResults(storage));
    const live = await firstValueFrom(back.data.getEvents().pipe(filter((list) => list.length === 1)));
    expect(live.map((e) => e.eventNameEn)).toEqual(['Regatta']);
    back.close();
    const later = offline(new KeptResults(storage));
    expect(
      atOnce(later.backend.watchQuery({ collection: 'events', orderBy: { field: 'eventDataFrom', dir: 'asc' } })),
    ).toHaveLength(1);
    later.close();
  });

  it("keeps none of a visitor's likes, and signing out drops everything kept", async () => {
    const storage = new MemoryStorage();
    const kept = new KeptResults(storage);
    const app = await appServices(server, new MemoryStorage(), kept);
    const account = await app.auth.register({ email: 'kept@example.org', password: 'secret-pass' });
    expect(account).not.toBeNull();
    const uid = account?.uid ?? '';
    await app.data.addToLikes({ userid: uid, articleId: 'fort', title: 'Old Fort', wilaya: 'Centre' });
    await firstValueFrom(app.data.getUserLikes(uid).pipe(filter((likes) => likes.length === 1)));
    await firstValueFrom(app.data.getArticleById('fort'));
    expect(keys(storage).join(' ')).not.toContain('likes');
    expect(kept.get({ collection: 'articles', id: 'fort' })).toBeDefined();

    expect(await app.auth.logout()).toBe(true);
    expect(keys(storage)).toEqual([]);
    app.close();
  });
});
