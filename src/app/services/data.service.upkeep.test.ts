/*
 * Checks the administrator's upkeep of comments, events, categories and districts with two clients
 * of one server: `admin`, who logs in, and `visitor`, who doesn't. Changes are made through
 * `admin` and followed on live reads, mostly the visitor's, then compared with the server's
 * storage. The server starts without documents in these collections, so whole lists can be
 * compared. The test that hides and restores a comment must come before the one that leaves
 * `taken` among the hidden comments, as it expects that list to end empty.
 */
import { Observable, lastValueFrom, toArray } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RunningServer } from '../../../server/app';
import { WireFields, encodeFields } from '../../../protocol/values';
import { put, ts } from '../../../test-support/fixtures';
import { startTestServer } from '../../../test-support/server';
import { AppServices, appServices } from '../../testing/embedded';
import { Comment } from './records';

let server: RunningServer;
let admin: AppServices;
let visitor: AppServices;

type Listed = { id: string }[];

/** The deliveries of a live read, as they come. */
function follow<T>(read: Observable<T>): { last: () => T | undefined; stop: () => void } {
  const seen: T[] = [];
  const sub = read.subscribe((v) => seen.push(v));
  return { last: () => seen.at(-1), stop: () => sub.unsubscribe() };
}

/**
 * Gives undefined while nothing has been delivered, so a poll for an empty list can't pass before
 * the first delivery.
 */
const ids = (list: Listed | undefined) => list?.map((r) => r.id);
/**
 * Encodes a stored document into the same form `comment` builds, so the two compare field by
 * field, date included; null means that no document is stored.
 */
const wire = (collection: string, id: string) => {
  const doc = server.storage.get(collection, id);
  return doc ? encodeFields(doc.data) : null;
};
// In the server's own form, microseconds included, so that it reads back the same.
const hoursAgo = (h: number) => ts(new Date(Date.now() - h * 3_600_000).toISOString().replace('Z', '000Z'));
/**
 * `hours` is the comment's age, so a smaller number sorts earlier in the newest-first lists.
 */
const comment = (theComment: string, hours: number): WireFields => ({
  theComment,
  userName: 'Guest',
  userId: '',
  siteId: 'fort',
  commentDate: hoursAgo(hours),
});

beforeAll(async () => {
  server = await startTestServer();
  admin = await appServices(server);
  visitor = await appServices(server);
  await server.accounts.setAdminPassword('secret-pass');
  expect(await admin.auth.login({ email: server.options.adminEmail, password: 'secret-pass' })).not.toBeNull();
});

afterAll(async () => {
  admin.close();
  visitor.close();
  await server.close();
});

describe('hiding a comment', () => {
  it("takes it from a visitor's open list into the hidden ones, and puts it back as it was", async () => {
    // Two days old: older than a visitor may date a comment, as a comment hidden late is.
    const loud = comment('Shouting', 48);
    put(server, 'comments', 'loud', loud);
    put(server, 'comments', 'calm', comment('Fine view', 1));
    const open = follow(visitor.data.getCommentsBySiteId('fort'));
    const hidden = follow(admin.data.getHiddenComments());
    // Waits until both comments are delivered, as the next step takes the record to hide out of
    // this list. The one-hour-old comment precedes the two-day-old one.
    await expect.poll(() => ids(open.last())).toEqual(['calm', 'loud']);

    // The record is passed on as delivered, with its id; the id names the hidden document, and the
    // comment's own five fields are what gets stored.
    await admin.data.hideComment(open.last()?.find((c) => c.id === 'loud') as Comment & { id: string });
    await expect.poll(() => ids(open.last())).toEqual(['calm']);
    await expect.poll(() => ids(hidden.last())).toEqual(['loud']);
    // The poll above saw the lists; this confirms that the comment moved rather than being copied,
    // with its fields unchanged.
    expect([wire('comments', 'loud'), wire('hiddenComments', 'loud')]).toEqual([null, loud]);

    await admin.data.showComment(hidden.last()?.[0] as Comment & { id: string });
    await expect.poll(() => ids(open.last())).toEqual(['calm', 'loud']);
    await expect.poll(() => ids(hidden.last())).toEqual([]);
    // Equality with `loud` covers the original date, which is what returns the comment to its old
    // place below `calm`.
    expect([wire('comments', 'loud'), wire('hiddenComments', 'loud')]).toEqual([loud, null]);
    open.stop();
    hidden.stop();
  });

  it('is the administrator’s alone: a visitor reads no hidden comment, and hides or deletes none', async () => {
    put(server, 'hiddenComments', 'taken', comment('Taken down', 3));
    const stored = comment('Stays', 2);
    put(server, 'comments', 'stays', stored);
    // A refused live read ends without delivering.
    expect(await lastValueFrom(visitor.data.getHiddenComments().pipe(toArray()))).toEqual([]);
    // The date becomes a client timestamp of the present moment in place of the wire form, so that
    // the comment's age can't be what gets the call refused.
    const stays = { id: 'stays', ...comment('Stays', 2), commentDate: visitor.data.timestamp() } as Comment & {
      id: string;
    };
    // `hideComment` writes the hidden copy first. That write is refused, so its deletion is never
    // sent, and the comment stays where it was.
    await expect(visitor.data.hideComment(stays)).rejects.toMatchObject({ code: 'permission-denied' });
    // Deletion is tried separately too, since the refused hiding never got as far as deleting.
    await expect(visitor.data.deleteComment('stays')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(visitor.data.deleteHiddenComment('taken')).rejects.toMatchObject({ code: 'permission-denied' });
    expect([wire('comments', 'stays'), wire('hiddenComments', 'stays')]).toEqual([stored, null]);
    expect(wire('hiddenComments', 'taken')).not.toBeNull();
  });
});

describe("the administrator's events, categories and districts", () => {
  // Counts days from now, and is called only from inside the rows' functions, because `admin`
  // isn't set while the table is being built.
  const day = (days: number) => admin.data.timestamp(new Date(Date.now() + days * 86_400_000));
  const event = (eventNameEn: string, from: number) => ({
    eventNameEn,
    WilayaEn: 'Coast',
    eventDataFrom: day(from),
    eventDataTo: day(from + 1),
    eventTimeEn: '6 pm',
    locationNameEn: 'Harbour',
    locationUrl: 'https://maps.example.org/?q=harbour',
    DescEn: 'Lanterns.',
    imgUrl: '',
  });

  // Each row supplies the same set of operations for one collection, so a single test body covers
  // all three. `names` holds the name expected after adding and then after updating.
  it.each([
    {
      what: 'an event',
      collection: 'events',
      watch: () => visitor.data.getEvents(),
      add: (): Promise<string> => admin.data.addEvent(event('Lantern Night', 3)),
      update: (id: string) => admin.data.updateEvent({ ...event('Lantern Nights', 4), id }),
      remove: (id: string) => admin.data.deleteEvent(id),
      name: (r: Record<string, unknown>) => r.eventNameEn,
      names: ['Lantern Night', 'Lantern Nights'],
    },
    {
      what: 'a category',
      collection: 'category',
      watch: () => visitor.data.getCategories(),
      // A category is stored under an id its caller chooses, and `addCategory` resolves to
      // nothing, so the row returns the id itself to match the others.
      add: async (): Promise<string> => {
        await admin.data.addCategory({ id: '25', name: 'مخيمات', nameEn: 'Desert Camps', color: '#C49A3A' });
        return '25';
      },
      update: (id: string) => admin.data.updateCategory({ id, name: 'مخيمات', nameEn: 'Camps', color: '#C49A3A' }),
      remove: (id: string) => admin.data.deleteCategory(id),
      name: (r: Record<string, unknown>) => r.nameEn,
      names: ['Desert Camps', 'Camps'],
    },
    {
      what: 'a district',
      collection: 'Wilaya',
      watch: () => visitor.data.getWilayats(),
      add: (): Promise<string> => admin.data.addWilaya({ nameAr: 'الساحل', nameEn: 'Coast' }),
      update: (id: string) => admin.data.updateWilaya({ id, nameAr: 'الساحل', nameEn: 'Coastline' }),
      remove: (id: string) => admin.data.deleteWilaya(id),
      name: (r: Record<string, unknown>) => r.nameEn,
      names: ['Coast', 'Coastline'],
    },
  ])('$what is added, changed and deleted, and a visitor’s open list follows', async (c) => {
    // The rows deliver different record types; the cast gives them one shape that `c.name` can
    // read.
    const open = follow(c.watch() as Observable<(Record<string, unknown> & { id: string })[]>);
    // The first delivery, an empty list, must arrive before anything is added, so that what
    // follows are changes to an open read.
    await expect.poll(() => open.last()).toBeDefined();
    // A function rather than a value, so that each poll looks at the latest delivery.
    const names = () => open.last()?.map(c.name);

    const id = await c.add();
    await expect.poll(names).toEqual([c.names[0]]);
    await c.update(id);
    // The list still has one entry, so the update changed the document in place and didn't add a
    // second.
    await expect.poll(names).toEqual([c.names[1]]);
    expect(wire(c.collection, id)).not.toBeNull();
    await c.remove(id);
    await expect.poll(names).toEqual([]);
    // The row leaves its collection empty again, in storage as well as in the visitor's list.
    expect(wire(c.collection, id)).toBeNull();
    open.stop();
  });
});
