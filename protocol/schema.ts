/**
 * The one description of everything that reaches the server from outside: the messages of the
 * WebSocket protocol (those from the server are in server-schema.ts, re-exported here), the
 * records of the nine collections and the import file. The TypeScript types of messages and
 * records come from here.
 *
 * Field values inside `data` and filters stay wire values here; values.ts decodes them (and
 * checks their nesting and timestamps). A record shape is written once over its timestamp
 * leaf and built twice: over wire timestamps (`{"$timestamp": iso}`, the import file) and over
 * decoded `Timestamp`s (what the access policy sees).
 */
import * as v from 'valibot';
import {
  Timestamp,
  WireFields,
  WireTimestamp,
  WireValue,
  isTimestampWire,
  MALFORMED_TIMESTAMP,
  setField,
  timestampFault,
} from './values.js';
import { isMap } from './server-schema.js';

export * from './server-schema.js';

/** Largest message, in bytes of UTF-8, that either side accepts. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MAX_LIMIT = 10_000;
export const MAX_FILTERS = 16;

const NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,127}$/;
const DOC_ID_PATTERN = /^[^/\u0000-\u001f]{1,700}$/;

export function isCollectionName(name: unknown): name is string {
  return typeof name === 'string' && NAME_PATTERN.test(name);
}

/** A document id: 1 to 700 characters, no slash or control character, not `.`, `..` or `__…__`. */
export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && DOC_ID_PATTERN.test(id) && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

export function isFieldName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 1500 && !name.startsWith('__');
}

const quoted = (text: string): string => JSON.stringify(text.slice(0, 64));

/**
 * A map with names of its own as keys. Unlike v.record, every own key is checked and kept,
 * `constructor` and `__proto__` included, and arrays are not maps.
 */
function mapOf<T extends v.GenericSchema>(
  isKey: (name: string) => boolean,
  value: T,
  message: string,
  badKey: (name: string) => string,
) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isMap, message),
    v.rawTransform(({ dataset, config, addIssue, NEVER }) => {
      // Every entry is checked, so that the issues name every fault of the map, unless told to stop at the first.
      const out: Record<string, v.InferOutput<T>> = {};
      let faulty = false;
      for (const [name, item] of Object.entries(dataset.value)) {
        const step = { type: 'object', origin: 'value', input: dataset.value, key: name, value: item } as const;
        if (!isKey(name)) {
          addIssue({ message: badKey(name), path: [{ ...step, origin: 'key' }] });
          if (config.abortEarly) {
            return NEVER;
          }
          faulty = true;
          continue;
        }
        const result = v.safeParse(value, item, { abortEarly: config.abortEarly });
        if (!result.success) {
          for (const issue of result.issues) {
            addIssue({ message: issue.message, path: [step, ...(issue.path ?? [])] });
          }
          if (config.abortEarly) {
            return NEVER;
          }
          faulty = true;
          continue;
        }
        setField(out, name, result.output);
      }
      return faulty ? NEVER : out;
    }),
  );
}

/** Any value; values.ts checks it when it decodes it. */
const wireValue = v.custom<WireValue>(() => true);

const wireFields = mapOf(isFieldName, wireValue, 'must be a map of fields', () => 'is not a valid field name');

const collectionName = v.custom<string>(isCollectionName, 'is not a valid collection name');
const docId = v.custom<string>(isDocId, 'is not a valid document id');
const fieldName = v.custom<string>(isFieldName, 'is not a valid field name');
const requestNumber = v.pipe(
  v.number('must be a request number'),
  v.safeInteger('must be a request number'),
  v.minValue(0, 'must be a request number'),
);

/** A strict object whose missing and unexpected keys are named by the issue's path. */
function exactly<E extends v.ObjectEntries>(entries: E, message = 'must be an object', unexpected = 'is not expected') {
  return v.strictObject(entries, (issue) =>
    issue.expected === 'never' ? unexpected : issue.input === undefined ? 'is missing' : message,
  );
}

// --- Client to server ------------------------------------------------------------------------

const direction = v.picklist(['asc', 'desc'], 'must be "asc" or "desc"');

const docTarget = exactly({ collection: collectionName, id: docId });

const queryTarget = exactly({
  collection: collectionName,
  /** Equality filters as [field, value] pairs; all must hold. */
  where: v.optional(
    v.pipe(
      v.array(v.strictTuple([fieldName, wireValue], 'must be [field, value]'), 'must be a list of filters'),
      v.maxLength(MAX_FILTERS, `must hold at most ${MAX_FILTERS} filters`),
    ),
  ),
  orderBy: v.optional(exactly({ field: fieldName, dir: direction }, 'must be {field, dir}')),
  limit: v.optional(
    v.pipe(
      v.number(`must be a whole number from 1 to ${MAX_LIMIT}`),
      v.integer(`must be a whole number from 1 to ${MAX_LIMIT}`),
      v.minValue(1, `must be a whole number from 1 to ${MAX_LIMIT}`),
      v.maxValue(MAX_LIMIT, `must be a whole number from 1 to ${MAX_LIMIT}`),
    ),
  ),
});

const target = v.pipe(
  v.custom<Record<string, unknown>>(isMap, 'must be an object'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    // A target with an id is a document, any other a query.
    const result = v.safeParse('id' in dataset.value ? docTarget : queryTarget, dataset.value);
    if (!result.success) {
      for (const issue of result.issues) {
        addIssue({ message: issue.message, path: issue.path });
      }
      return NEVER;
    }
    return result.output as DocTarget | QueryTarget;
  }),
);

export const ClientMessageSchema = v.variant(
  't',
  [
    exactly({
      t: v.literal('auth'),
      r: requestNumber,
      token: v.union(
        [v.null(), v.pipe(v.string(), v.maxLength(512, 'must be at most 512 characters'))],
        'must be text or null',
      ),
    }),
    exactly({ t: v.literal('sub'), s: requestNumber, target }),
    exactly({ t: v.literal('unsub'), s: requestNumber }),
    exactly({ t: v.literal('add'), r: requestNumber, collection: collectionName, data: wireFields }),
    exactly({ t: v.literal('set'), r: requestNumber, collection: collectionName, id: docId, data: wireFields }),
    exactly({
      t: v.literal('update'),
      r: requestNumber,
      collection: collectionName,
      id: docId,
      data: v.pipe(
        wireFields,
        v.check((data) => Object.keys(data).length > 0, 'must name at least one field'),
      ),
    }),
    exactly({
      t: v.literal('inc'),
      r: requestNumber,
      collection: collectionName,
      id: docId,
      field: fieldName,
      by: v.pipe(v.number('must be a finite number'), v.finite('must be a finite number')),
    }),
    exactly({ t: v.literal('del'), r: requestNumber, collection: collectionName, id: docId }),
    exactly({ t: v.literal('ping'), r: requestNumber }),
  ],
  'is not a known message type',
);

export type DocTarget = v.InferOutput<typeof docTarget>;
export type QueryTarget = v.InferOutput<typeof queryTarget>;
export type Target = DocTarget | QueryTarget;
export type Direction = v.InferOutput<typeof direction>;
export type ClientMessage = v.InferOutput<typeof ClientMessageSchema>;

// --- Records ---------------------------------------------------------------------------------

const text = v.string('must be a string');
const whole = v.pipe(v.number('must be a whole number'), v.safeInteger('must be a whole number'));

/** The fields of each collection's documents, over a timestamp leaf of either form. */
function recordShapes<T extends v.GenericSchema>(timestamp: T) {
  const fields = <E extends v.ObjectEntries>(collection: string, entries: E) =>
    exactly(entries, 'must be a map of fields', `is not a field of ${collection}`);
  const comment = { theComment: text, userName: text, userId: text, siteId: text, commentDate: timestamp };
  return {
    category: fields('category', { name: text, nameEn: text, color: text }),
    Wilaya: fields('Wilaya', { nameAr: text, nameEn: text }),
    articles: fields('articles', {
      titleEn: text,
      titleAr: text,
      discEn: text,
      discAr: text,
      locationLink: text,
      website: text,
      bookingLink: text,
      phoneNum: text,
      imageCode: text,
      categoryId: text,
      wilayaId: text,
      wilayaEn: text,
      wilayaAr: text,
      artDate: timestamp,
      viewes: whole,
      likes: whole,
      /** Present on some documents; the app never writes them. */
      title: v.optional(text),
      author: v.optional(text),
    }),
    events: fields('events', {
      eventNameEn: text,
      WilayaEn: text,
      eventDataFrom: timestamp,
      eventDataTo: timestamp,
      eventTimeEn: text,
      locationNameEn: text,
      locationUrl: text,
      DescEn: text,
      imgUrl: text,
      /** The Arabic texts of the event, where it has them. */
      eventNameAr: v.optional(text),
      WilayaAr: v.optional(text),
      eventTimeAr: v.optional(text),
      locationNameAr: v.optional(text),
      DescAr: v.optional(text),
    }),
    comments: fields('comments', comment),
    /** A comment the administrator took down: the same id and fields as the comment it was. */
    hiddenComments: fields('hiddenComments', comment),
    likes: fields('likes', { userid: text, articleId: text, title: text, wilaya: text }),
    users: fields('users', { id: text, email: text }),
    notes: fields('notes', { title: text, text: text }),
  };
}

const wireTimestamp = v.pipe(
  v.custom<WireTimestamp>(isTimestampWire, 'must be a timestamp'),
  v.check(
    (ts) => typeof ts.$timestamp === 'string' && timestampFault(ts.$timestamp) === null,
    ({ input }) => {
      // The field's name comes first: "eventDataTo holds no such date: 2027-02-30".
      const fault = typeof input.$timestamp === 'string' ? timestampFault(input.$timestamp) : null;
      if (fault === null || fault === MALFORMED_TIMESTAMP) {
        return 'is a malformed timestamp';
      }
      return fault.startsWith('no such') ? `holds ${fault}` : `holds a ${fault}`;
    },
  ),
);

/** The records as the import file and the wire carry them. */
export const WIRE_RECORDS = recordShapes(wireTimestamp);
/** The records as decoded values, as the access policy and the demo content hold them. */
export const RECORDS = recordShapes(v.instance(Timestamp, 'must be a timestamp'));

export type CollectionName = keyof typeof RECORDS;
export const COLLECTION_NAMES = Object.keys(RECORDS) as CollectionName[];

export function isGuideCollection(name: string): name is CollectionName {
  return Object.prototype.hasOwnProperty.call(RECORDS, name);
}

export type CategoryDoc = v.InferOutput<typeof RECORDS.category>;
export type WilayaDoc = v.InferOutput<typeof RECORDS.Wilaya>;
export type ArticleDoc = v.InferOutput<typeof RECORDS.articles>;
export type EventDoc = v.InferOutput<typeof RECORDS.events>;
export type CommentDoc = v.InferOutput<typeof RECORDS.comments>;
export type HiddenCommentDoc = v.InferOutput<typeof RECORDS.hiddenComments>;
export type LikeDoc = v.InferOutput<typeof RECORDS.likes>;
export type UserDoc = v.InferOutput<typeof RECORDS.users>;
export type NoteDoc = v.InferOutput<typeof RECORDS.notes>;

// --- The import file -------------------------------------------------------------------------

/** `{ "collections": { "<collection>": { "<document id>": { "<field>": <wire value> } } } }` */
export const ImportFileSchema = exactly(
  {
    collections: v.pipe(
      v.custom<Record<string, unknown>>(isMap, 'must map collection names to documents'),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        const out: Record<string, Record<string, WireFields>> = {};
        let faulty = false;
        for (const [name, docs] of Object.entries(dataset.value)) {
          const step = { type: 'object', origin: 'value', input: dataset.value, key: name, value: docs } as const;
          if (!isGuideCollection(name)) {
            addIssue({
              message: `is not a collection of the guide (${COLLECTION_NAMES.join(', ')})`,
              path: [{ ...step, origin: 'key' }],
            });
            faulty = true;
            continue;
          }
          const shape = mapOf(
            isDocId,
            WIRE_RECORDS[name],
            'must map document ids to fields',
            (id) => `invalid document id ${quoted(id)}`,
          );
          const result = v.safeParse(shape, docs);
          if (!result.success) {
            for (const issue of result.issues) {
              addIssue({ message: issue.message, path: [step, ...(issue.path ?? [])] });
            }
            faulty = true;
            continue;
          }
          setField(out, name, result.output as Record<string, WireFields>);
        }
        return faulty ? NEVER : out;
      }),
    ),
  },
  'must hold a JSON object with "collections"',
);

export type ImportFile = v.InferOutput<typeof ImportFileSchema>;

// --- Issues as text --------------------------------------------------------------------------

/** The path of an issue as names: ["target", "limit"]. */
export function issuePath(issue: v.BaseIssue<unknown>): string[] {
  return (issue.path ?? []).map((step) => String(step.key).slice(0, 64));
}

/** One line for the first issue: `target.limit must be a whole number from 1 to 10000`. */
export function describeIssue(issue: v.BaseIssue<unknown>, skip = 0): string {
  const path = issuePath(issue).slice(skip);
  return path.length ? `${path.join('.')} ${issue.message}` : issue.message;
}

/** The record of a collection over a timestamp type of one's own, such as the app's, which Firestore's and ours share. */
export type RecordOf<C extends CollectionName, T = Timestamp> = v.InferOutput<
  ReturnType<typeof recordShapes<v.GenericSchema<T>>>[C]
>;
