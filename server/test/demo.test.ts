/*
 * Checks the generated demo data: the documents, the forecast and the pictures. The content is
 * made once, when the module loads, for a fixed time, and the tests read that shared result
 * without changing it. Tables of field kinds drive one generic shape check, while further tests
 * follow the references between collections, from sites to categories and districts and from
 * comments to sites or events. Later tests generate the content again to compare runs, and pass it
 * through the wire form and the import parser.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleDoc, CommentDoc, EventDoc, NoteDoc } from '../../protocol/schema.js';
import { Fields, Timestamp, Value, decodeFields, encodeFields } from '../../protocol/values.js';
import { PICTURE_HEIGHT, PICTURE_WIDTH, demoContent } from '../demo/content.js';
import { parseImport } from '../transfer.js';
import { decodePng } from './png.js';

/**
 * A fixed time keeps the date checks independent of the day the tests run. The tests for past and
 * upcoming records compare with this value and not with the clock.
 */
const NOW = new Date('2026-03-15T09:30:00Z');
const content = demoContent(NOW);
const { category, Wilaya: wilayat, articles, events, comments, notes } = content.collections;
const pictureIds = new Set(content.images.map((p) => p.id));

/**
 * 'text' may be empty, which is how a record shows that it lacks a link, picture or number. The
 * other two text kinds rule out the empty string.
 */
type Kind = 'text' | 'required text' | 'Arabic text' | 'timestamp' | 'count';

// The fields of each table are the schema's (the type says so); the demo's sites carry no title or author.
const ARTICLE_FIELDS: Record<keyof Omit<ArticleDoc, 'title' | 'author'>, Kind> = {
  titleEn: 'required text',
  titleAr: 'required text',
  discEn: 'required text',
  discAr: 'required text',
  locationLink: 'required text',
  website: 'text',
  bookingLink: 'text',
  phoneNum: 'text',
  imageCode: 'text',
  categoryId: 'required text',
  wilayaId: 'required text',
  wilayaEn: 'required text',
  wilayaAr: 'required text',
  artDate: 'timestamp',
  viewes: 'count',
  likes: 'count',
};

/**
 * keyof takes in optional fields too, so the type checker rejects this table if a field of
 * EventDoc is left out, optional or not.
 */
const EVENT_FIELDS: Record<keyof EventDoc, Kind> = {
  eventNameEn: 'required text',
  WilayaEn: 'required text',
  eventDataFrom: 'timestamp',
  eventDataTo: 'timestamp',
  eventTimeEn: 'required text',
  locationNameEn: 'required text',
  locationUrl: 'text',
  DescEn: 'required text',
  imgUrl: 'text',
  // Optional in the schema; every demo event has them.
  eventNameAr: 'Arabic text',
  WilayaAr: 'Arabic text',
  eventTimeAr: 'Arabic text',
  locationNameAr: 'Arabic text',
  DescAr: 'Arabic text',
};

/**
 * userId is plain text because a guest's comment carries an empty one; a later test ties that to
 * the user name.
 */
const COMMENT_FIELDS: Record<keyof CommentDoc, Kind> = {
  theComment: 'required text',
  userName: 'required text',
  userId: 'text',
  siteId: 'required text',
  commentDate: 'timestamp',
};

const NOTE_FIELDS: Record<keyof NoteDoc, Kind> = {
  title: 'required text',
  text: 'required text',
};

/**
 * A missing field arrives here as undefined and fails under each kind, so no separate check for
 * presence is needed.
 */
function isKind(value: Value, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'required text':
      return typeof value === 'string' && value.trim().length > 0;
    case 'Arabic text':
      // One character of the Arabic block is enough, so digits or Latin words may stand beside it.
      return typeof value === 'string' && /[\u0600-\u06FF]/.test(value);
    case 'timestamp':
      return value instanceof Timestamp;
    case 'count':
      // Rejects fractions, negatives and integers too large to be exact: 0 and 12 pass, 2.5, -1
      // and 2 ** 53 do not.
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
  }
}

/**
 * Throws instead of returning undefined, so that a missing or mistyped field fails the test with
 * its name and the callers get a plain string.
 */
function text(fields: Fields, name: string): string {
  const v = fields[name];
  if (typeof v !== 'string') {
    throw new Error(`${name} is not text`);
  }
  return v;
}

/**
 * Gives milliseconds since the epoch, so that dates can be compared and subtracted as numbers.
 */
function millis(fields: Fields, name: string): number {
  const v = fields[name];
  if (!(v instanceof Timestamp)) {
    throw new Error(`${name} is not a timestamp`);
  }
  return v.toMillis();
}

/** Field names and kinds that differ from `expected`, as readable lines. */
function schemaFaults(collection: Record<string, Fields>, expected: Record<string, Kind>): string[] {
  const faults: string[] = [];
  const names = Object.keys(expected).sort();
  for (const [id, fields] of Object.entries(collection)) {
    const got = Object.keys(fields).sort();
    // Both lists are sorted, so the order of fields does not matter. A note with only a title
    // gives "title" against "text,title" and is reported.
    if (got.join(',') !== names.join(',')) {
      faults.push(`${id}: fields ${got.join(',')}`);
      // With the wrong set of names, the kind checks below would only repeat the same fault field
      // by field.
      continue;
    }
    for (const [name, kind] of Object.entries(expected)) {
      if (!isKind(fields[name], kind)) {
        faults.push(`${id}.${name}: not ${kind}: ${JSON.stringify(fields[name])}`);
      }
    }
  }
  return faults;
}

describe('demo documents', () => {
  it.each([
    ['articles', articles, ARTICLE_FIELDS],
    ['events', events, EVENT_FIELDS],
    ['comments', comments, COMMENT_FIELDS],
    ['notes', notes, NOTE_FIELDS],
  ] as const)('every %s document has exactly its fields, each of the right type', (_name, collection, fields) => {
    // An empty collection would yield no faults and pass the next check unnoticed.
    expect(Object.keys(collection).length).toBeGreaterThan(0);
    expect(schemaFaults(collection, fields)).toEqual([]);
  });

  it('document ids have the form of generated ids and differ across collections', () => {
    // Categories and notes are left out because their ids are short numbers and readable names,
    // checked in tests of their own.
    const ids = [articles, events, comments].flatMap((c) => Object.keys(c));
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    }
    // A comment's siteId does not say whether it means a site or an event, so an id found in both
    // collections would be ambiguous.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('notes keep the readable ids that the README opens the editor with', () => {
    expect(Object.keys(notes).sort()).toEqual(['cave-packing-list', 'day-trip-wadi', 'fort-and-souq']);
    expect(new Set(Object.values(notes).map((n) => text(n, 'title'))).size).toBe(3);
  });

  it('categories 01 to 28 each have a name, an English name and a colour', () => {
    // The index runs from 0 to 27, giving '01' to '28'. The padding makes the text sort agree with
    // the numeric order.
    const expected = Array.from({ length: 28 }, (_, i) => String(i + 1).padStart(2, '0'));
    expect(Object.keys(category).sort()).toEqual(expected);
    for (const c of Object.values(category)) {
      expect(Object.keys(c).sort()).toEqual(['color', 'name', 'nameEn']);
      expect(text(c, 'name')).toMatch(/[\u0600-\u06FF]/);
      expect(text(c, 'nameEn')).not.toBe('');
      expect(text(c, 'color')).toMatch(/^#[0-9A-Fa-f]{6}$/);
    }
  });

  it('districts have Arabic and English names and none uses the id 00', () => {
    expect(Object.keys(wilayat)).not.toContain('00');
    for (const w of Object.values(wilayat)) {
      expect(Object.keys(w).sort()).toEqual(['nameAr', 'nameEn']);
      expect(text(w, 'nameAr')).toMatch(/[\u0600-\u06FF]/);
      expect(text(w, 'nameEn')).toMatch(/^[A-Za-z]/);
    }
  });

  // That each site's category is one a section tile reaches: src/app/pages/sections/section-tiles.test.ts.
  it('every site is in a category of the demo and a district whose names it copies', () => {
    for (const [id, a] of Object.entries(articles)) {
      // Passed as the message of each expectation, since a failure inside the loop would not
      // otherwise tell which site it concerns.
      const where = `${id} ${text(a, 'titleEn')}`;
      expect(category[text(a, 'categoryId')], where).toBeDefined();
      const district = wilayat[text(a, 'wilayaId')];
      expect(district, where).toBeDefined();
      // The names are stored again in the site itself, so a district renamed in one place only is
      // caught here.
      expect(text(a, 'wilayaEn'), where).toBe(district.nameEn);
      expect(text(a, 'wilayaAr'), where).toBe(district.nameAr);
    }
  });

  it('every event names a district of the demo in both languages', () => {
    // Names are kept in pairs, so an event that joins the English name of one district to the
    // Arabic name of another fails.
    const districts = Object.values(wilayat).map((w) => [text(w, 'nameEn'), text(w, 'nameAr')]);
    for (const e of Object.values(events)) {
      expect(districts, text(e, 'eventNameEn')).toContainEqual([text(e, 'WilayaEn'), text(e, 'WilayaAr')]);
    }
  });

  it.each([
    ['articles', 'imageCode'],
    ['events', 'imgUrl'],
  ] as const)('every non-empty %s.%s names a picture, and some records have none', (name, field) => {
    const values = Object.values(content.collections[name]).map((f) => text(f, field));
    // Comparing the unmatched ids with an empty list makes a failure print the ids themselves.
    expect(values.filter((v) => v !== '' && !pictureIds.has(v))).toEqual([]);
    expect(values).toContain('');
    expect(values.some((v) => v !== '')).toBe(true);
  });

  it.each([
    ['articles', 'website', /^https:\/\/[a-z0-9.-]+\.example\.(com|org)\//],
    ['articles', 'bookingLink', /^https:\/\/[a-z0-9.-]+\.example\.(com|org)\//],
    ['articles', 'phoneNum', /^\+999 [0-9 ]+$/],
    ['events', 'locationUrl', /^https:\/\/maps\.example\.org\/\?q=\S+$/],
  ] as const)('%s.%s is empty for some records and well formed for the others', (name, field, pattern) => {
    const values = Object.values(content.collections[name]).map((f) => text(f, field));
    expect(values).toContain('');
    const given = values.filter((v) => v !== '');
    // Without this the loop below could run zero times and prove nothing about the pattern.
    expect(given.length).toBeGreaterThan(0);
    for (const v of given) {
      expect(v).toMatch(pattern);
    }
  });

  it('every site has a map address', () => {
    for (const a of Object.values(articles)) {
      // The URL constructor throws on a malformed address, and searchParams decodes the query, so
      // the title can be compared in its plain form.
      const link = new URL(text(a, 'locationLink'));
      expect(link.origin).toBe('https://maps.example.org');
      expect(link.searchParams.get('q')).toContain(text(a, 'titleEn'));
    }
  });

  it('sites were added before now, over several months, and some counts tie', () => {
    const dates = Object.values(articles).map((a) => millis(a, 'artDate'));
    expect(dates.every((d) => d < NOW.getTime())).toBe(true);
    // 86,400,000 ms is one day, so the oldest site must date from before 15 December 2025, 09:30
    // UTC.
    expect(NOW.getTime() - Math.min(...dates)).toBeGreaterThan(90 * 86_400_000);
    for (const counter of ['viewes', 'likes']) {
      const values = Object.values(articles).map((a) => a[counter]);
      // Fewer distinct values than sites means at least one tie; the next line keeps ties from
      // taking over. With 10 sites, 6 to 9 distinct values would pass.
      expect(new Set(values).size, counter).toBeLessThan(values.length);
      expect(new Set(values).size, counter).toBeGreaterThan(values.length / 2);
    }
  });

  it('events end no earlier than they start, and some are past and some upcoming', () => {
    const now = NOW.getTime();
    const spans = Object.values(events).map((e) => [millis(e, 'eventDataFrom'), millis(e, 'eventDataTo')]);
    for (const [from, to] of spans) {
      // Equal times are allowed, for an event whose start and end are the same moment.
      expect(from).toBeLessThanOrEqual(to);
    }
    // Past is judged by the end and upcoming by the start, so an event in progress at NOW counts
    // as neither.
    expect(spans.some(([, to]) => to < now)).toBe(true);
    expect(spans.some(([from]) => from > now)).toBe(true);
  });

  it('comments belong to existing sites or events, were posted before now, and guests carry no user id', () => {
    const onSites = new Set<string>();
    const onEvents = new Set<string>();
    for (const c of Object.values(comments)) {
      const target = text(c, 'siteId');
      expect(target in articles || target in events, target).toBe(true);
      (target in articles ? onSites : onEvents).add(target);
      expect(millis(c, 'commentDate')).toBeLessThan(NOW.getTime());
      // Compares two yes-or-no answers, so it holds in both directions: a Guest with an id fails,
      // and so does a named user without one.
      expect(text(c, 'userName') === 'Guest').toBe(text(c, 'userId') === '');
    }
    expect(onSites.size).toBeGreaterThan(0);
    expect(onEvents.size).toBeGreaterThan(0);
  });

  it('the forecast is marked as sample data and has five plausible days', () => {
    const f = content.forecast;
    expect({ sample: f.sample, note: f.note, location: f.location, unit: f.unit }).toEqual({
      sample: true,
      note: 'Sample data, not a live forecast',
      location: 'Korvana',
      unit: '°C',
    });
    expect(f.days).toHaveLength(5);
    for (const d of f.days) {
      expect(['sunny', 'partly-cloudy', 'cloudy', 'rain', 'storm', 'wind', 'fog']).toContain(d.condition);
      expect(Number.isInteger(d.high) && Number.isInteger(d.low)).toBe(true);
      // Together with the integer check, these bounds allow lows from 6 and highs up to 49, with
      // the low strictly below the high.
      expect(d.low).toBeLessThan(d.high);
      expect(d.low).toBeGreaterThan(5);
      expect(d.high).toBeLessThan(50);
    }
  });

  it('the same now gives the same content', () => {
    // A separate Date object with the same time, so equality has to come from the time value and
    // not from a shared object.
    const again = demoContent(new Date(NOW));
    expect(again.collections).toEqual(content.collections);
    expect(again.forecast).toEqual(content.forecast);
    expect(again.images.map((p) => p.id)).toEqual(content.images.map((p) => p.id));
    // Relies on the id comparison just above for matching positions. It lists the ids of differing
    // pictures, which is easier to read than a dump of their bytes.
    expect(again.images.filter((p, i) => !p.png.equals(content.images[i].png)).map((p) => p.id)).toEqual([]);
  });

  it('a later now keeps ids and texts and moves every date by the same amount', () => {
    // Ten whole days, or 864,000,000 ms, so the time of day stays as it was.
    const shift = 10 * 86_400_000;
    const later = demoContent(new Date(NOW.getTime() + shift));
    for (const name of ['articles', 'events', 'comments', 'notes']) {
      const before = content.collections[name];
      const after = later.collections[name];
      // Compares arrays, so the order of the documents must stay the same as well as their ids.
      expect(Object.keys(after)).toEqual(Object.keys(before));
      for (const [id, fields] of Object.entries(before)) {
        for (const [field, value] of Object.entries(fields)) {
          const moved = after[id][field];
          if (value instanceof Timestamp) {
            // If the field is no longer a Timestamp, the expression gives false, which also
            // differs from the shift and fails.
            expect(moved instanceof Timestamp && moved.toMillis() - value.toMillis(), `${name}.${field}`).toBe(shift);
          } else {
            expect(moved, `${name}.${field}`).toEqual(value);
          }
        }
      }
    }
  });

  it('survives the JSON wire form unchanged', () => {
    for (const collection of Object.values(content.collections)) {
      for (const fields of Object.values(collection)) {
        // Going through an actual JSON string matters: a value that JSON cannot hold would be lost
        // or altered there, while encoding and decoding alone might hide it.
        expect(decodeFields(JSON.parse(JSON.stringify(encodeFields(fields))))).toEqual(fields);
      }
    }
  });

  it('is an import file whose documents match their records', () => {
    const file: Record<string, Record<string, unknown>> = {};
    for (const [name, docs] of Object.entries(content.collections)) {
      // Documents go into the file in their encoded form, while the parsed result is compared
      // below with the decoded originals.
      file[name] = Object.fromEntries(Object.entries(docs).map(([id, fields]) => [id, encodeFields(fields)]));
    }
    const parsed = parseImport(JSON.parse(JSON.stringify({ collections: file })));
    // Also checks that the import keeps the collections in their original order.
    expect([...parsed.keys()]).toEqual(Object.keys(content.collections));
    for (const [name, docs] of parsed) {
      expect(Object.fromEntries(docs)).toEqual(content.collections[name]);
    }
  });
});

describe('demo pictures', () => {
  it('have distinct ids of the form the image host accepts', () => {
    const ids = content.images.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]{10,40}$/);
    }
  });

  it('are valid PNGs of the stated size, and no two are the same', () => {
    const seen = new Set<string>();
    for (const { id, png } of content.images) {
      const image = decodePng(png);
      expect([image.width, image.height], id).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
      // Built from decoded pixels and not from the PNG bytes, so two files that show the same
      // picture but were packed differently still count as equal. A string is needed because a Set
      // compares buffers by identity.
      const key = Buffer.from(image.pixels).toString('base64');
      expect(seen.has(key), id).toBe(false);
      seen.add(key);
      // A real picture, not a flat fill: many distinct colours.
      const colours = new Set<number>();
      // Looks at one pixel in 97 to keep the test quick. Stepping by a multiple of the channel
      // count keeps the index on the first channel of a pixel: 291 bytes for three channels, 388
      // for four.
      for (let i = 0; i < image.pixels.length; i += image.channels * 97) {
        // Packs three channel bytes into one number, so that 0x12, 0x34 and 0x56 become 0x123456
        // and the Set can compare colours by value. A fourth channel is ignored.
        colours.add((image.pixels[i] << 16) | (image.pixels[i + 1] << 8) | image.pixels[i + 2]);
      }
      expect(colours.size, id).toBeGreaterThan(20);
    }
  });
});
