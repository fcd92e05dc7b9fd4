/**
 * The Firebase build's rules and indexes state what the server enforces. No emulator runs here,
 * so this compares the files with the server: which operations each collection grants, the exact
 * fields and their kinds of every document a client may create, and the composite indexes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Target } from '../../protocol/messages.js';
import { ArticleDoc, CollectionName, CommentDoc, LikeDoc, NoteDoc, RECORDS, UserDoc } from '../../protocol/schema.js';
import { Fields, Timestamp, Value } from '../../protocol/values.js';
import { DEFAULT_ADMIN_EMAIL } from '../config.js';
import { COMPOSITE_INDEXES } from '../indexes.js';
import {
  COMMENT_LIMITS,
  Caller,
  FIELD_LIMITS,
  MAX_DOC_BYTES,
  POLICY,
  WriteOp,
  contentFault,
  lengthFault,
  mayRead,
  mayWrite,
} from '../policy.js';
import { Doc, compileTarget } from '../query.js';

const RULES = readFileSync('firebase/firestore.rules', 'utf8');
const INDEXES: unknown = JSON.parse(readFileSync('firebase/firestore.indexes.json', 'utf8'));
const HOSTING: unknown = JSON.parse(readFileSync('firebase/firebase.json', 'utf8'));
const README = readFileSync('README.md', 'utf8');

const DATE = Timestamp.fromDate(new Date('2026-05-01T12:00:00Z'));
const guest: Caller = { account: null, isAdmin: false };
const alice: Caller = { account: { uid: 'alice-uid', email: 'alice@example.org' }, isAdmin: false };
const admin: Caller = { account: { uid: 'admin-uid', email: DEFAULT_ADMIN_EMAIL }, isAdmin: true };

// --- What the rules file says -------------------------------------------------------------

/** The body of `match /<collection>/{…} { … }`, by brace counting. */
function matchBlock(collection: string): string {
  const head = new RegExp(`match /${collection}/\\{\\w+\\} \\{`).exec(RULES);
  if (!head) {
    throw new Error(`no match block for ${collection}`);
  }
  let depth = 1;
  for (let i = head.index + head[0].length; i < RULES.length; i++) {
    if (RULES[i] === '{') {
      depth++;
    } else if (RULES[i] === '}' && --depth === 0) {
      return RULES.slice(head.index + head[0].length, i);
    }
  }
  throw new Error(`unclosed match block for ${collection}`);
}

/** The body of `function <name>(…) { … }`. */
function functionBody(name: string): string {
  const m = new RegExp(`function ${name}\\([^)]*\\) \\{([\\s\\S]*?)\\n    \\}`).exec(RULES);
  if (!m) {
    throw new Error(`no function ${name}`);
  }
  return m[1];
}

/** The names of a field-list function: `function xFields() { return ['a', 'b']; }`. */
function fieldList(name: string): string[] {
  const list = /return \[([^\]]*)\];/.exec(functionBody(name));
  if (!list) {
    throw new Error(`${name} returns no list`);
  }
  return [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

type FirestoreOp = 'read' | 'create' | 'update' | 'delete';
const OPS: FirestoreOp[] = ['read', 'create', 'update', 'delete'];

/** The operations a match block grants under some condition (`if false` grants nothing). */
function grantedByRules(collection: string): FirestoreOp[] {
  const granted = new Set<FirestoreOp>();
  for (const m of matchBlock(collection).matchAll(/allow ([a-z, ]+): if ([\s\S]*?);/g)) {
    if (m[2].trim() === 'false') {
      continue;
    }
    for (const op of m[1].split(',').map((s) => s.trim())) {
      const ops: FirestoreOp[] =
        op === 'write'
          ? ['create', 'update', 'delete']
          : op === 'get' || op === 'list'
            ? ['read']
            : [op as FirestoreOp];
      ops.forEach((o) => granted.add(o));
    }
  }
  return OPS.filter((op) => granted.has(op));
}

// --- What the schema says -------------------------------------------------------------------

/** The fields every document of a collection holds (not those only some documents carry). */
function schemaFields(collection: CollectionName): string[] {
  return Object.entries(RECORDS[collection].entries)
    .filter(([, field]) => field.type !== 'optional')
    .map(([name]) => name);
}

// --- What the server does -------------------------------------------------------------------

const SITE = {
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
} satisfies Omit<ArticleDoc, 'title' | 'author'>;
const GUEST_COMMENT = {
  theComment: 'Lovely view',
  userName: 'Guest',
  userId: '',
  siteId: 'site1',
  commentDate: DATE,
} satisfies CommentDoc;
const ALICE_COMMENT = { ...GUEST_COMMENT, userName: 'alice', userId: 'alice-uid' } satisfies CommentDoc;
const ALICE_LIKE = { userid: 'alice-uid', articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' } satisfies LikeDoc;
const ALICE_RECORD = { id: 'alice-uid', email: 'Alice@Example.org' } satisfies UserDoc;
const NOTE = { title: 'Draft', text: 'Hello' } satisfies NoteDoc;

function doc(id: string, data: Fields): Doc {
  return { id, data, rev: 1 };
}

function reads(caller: Caller, target: Target, stored: Doc | null = null): boolean {
  return mayRead(caller, compileTarget(target), stored);
}

/**
 * The most permissive attempts at each Firestore operation on a collection. Firestore's
 * "update" covers the server's replace, update and increment alike.
 */
const ATTEMPTS: Record<string, Record<FirestoreOp, (() => boolean)[]>> = {};
function attempts(
  collection: string,
  stored: Fields,
  created: Fields,
  caller: Caller,
  extra: { [op in FirestoreOp]?: (() => boolean)[] } = {},
): void {
  const w =
    (c: Caller, op: WriteOp, before: Doc | null = doc('d1', stored)) =>
    () =>
      mayWrite(c, collection, op, before);
  ATTEMPTS[collection] = {
    read: [
      () => reads(admin, { collection }),
      () => reads(caller, { collection, id: 'd1' }, doc('d1', stored)),
      ...(extra.read ?? []),
    ],
    create: [
      w(caller, { kind: 'create', id: 'd2', data: created }, null),
      w(admin, { kind: 'create', id: 'd2', data: created }, null),
    ],
    update: [
      w(caller, { kind: 'replace', id: 'd1', data: created }),
      w(admin, { kind: 'replace', id: 'd1', data: created }),
      ...Object.keys(stored).map((f) => w(admin, { kind: 'update', id: 'd1', fields: { [f]: stored[f] } })),
      ...(extra.update ?? []),
    ],
    delete: [w(caller, { kind: 'delete', id: 'd1' }), w(admin, { kind: 'delete', id: 'd1' })],
  };
}
const NAMED = { name: 'Landmarks', nameEn: 'Landmarks', color: '#2E7D6B' };
for (const collection of ['category', 'Wilaya', 'events']) {
  attempts(collection, NAMED, NAMED, alice, {
    update: [() => mayWrite(admin, collection, { kind: 'increment', id: 'd1', field: 'n', by: 1 }, doc('d1', NAMED))],
  });
}
attempts('articles', SITE, SITE, admin, {
  update: [
    () => mayWrite(guest, 'articles', { kind: 'increment', id: 'd1', field: 'viewes', by: 1 }, doc('d1', SITE)),
    () => mayWrite(alice, 'articles', { kind: 'increment', id: 'd1', field: 'likes', by: -1 }, doc('d1', SITE)),
  ],
});
attempts('comments', ALICE_COMMENT, ALICE_COMMENT, alice);
attempts('likes', ALICE_LIKE, ALICE_LIKE, alice, {
  read: [() => reads(alice, { collection: 'likes', where: [['userid', 'alice-uid']] })],
});
ATTEMPTS.users = {
  read: [() => reads(alice, { collection: 'users', id: 'alice-uid' }, doc('alice-uid', ALICE_RECORD))],
  create: [() => mayWrite(alice, 'users', { kind: 'create', id: 'alice-uid', data: ALICE_RECORD }, null)],
  update: [
    () =>
      mayWrite(
        alice,
        'users',
        { kind: 'replace', id: 'alice-uid', data: ALICE_RECORD },
        doc('alice-uid', ALICE_RECORD),
      ),
  ],
  delete: [() => mayWrite(alice, 'users', { kind: 'delete', id: 'alice-uid' }, doc('alice-uid', ALICE_RECORD))],
};
attempts('notes', NOTE, NOTE, guest);

function grantedByServer(collection: string): FirestoreOp[] {
  return OPS.filter((op) => ATTEMPTS[collection][op].some((attempt) => attempt()));
}

// --- The comparisons ------------------------------------------------------------------------

describe('firestore.rules', () => {
  it('starts with rules_version 2 and has a block for every collection of the server policy, and no other', () => {
    expect(RULES.trimStart().startsWith("rules_version = '2';")).toBe(true);
    const inRules = [...RULES.matchAll(/match \/(\w+)\/\{\w+\} \{/g)].map((m) => m[1]).filter((c) => c !== 'databases');
    expect(new Set(inRules)).toEqual(new Set(Object.keys(POLICY)));
    expect(inRules).toHaveLength(Object.keys(POLICY).length);
    expect(Object.keys(ATTEMPTS).sort()).toEqual(Object.keys(POLICY).sort());
  });

  it('refuses everything elsewhere', () => {
    expect(RULES).toMatch(/match \/\{document=\*\*\} \{\s*allow read, write: if false;\s*\}/);
    expect(reads(admin, { collection: 'secrets' })).toBe(false);
  });

  it.each(Object.keys(POLICY))('grants on %s the operations the server grants', (collection) => {
    expect(grantedByRules(collection)).toEqual(grantedByServer(collection));
  });

  it("names the server's default administrator address, and grants its rights only once it is verified", () => {
    expect(functionBody('isAdmin')).toContain(`request.auth.token.email == '${DEFAULT_ADMIN_EMAIL}'`);
    // One condition of three joined by "and", so that an unverified address never passes.
    expect(functionBody('isAdmin').replace(/\s+/g, ' ').trim()).toBe(
      `return signedIn() && request.auth.token.email_verified == true && request.auth.token.email == '${DEFAULT_ADMIN_EMAIL}';`,
    );
    expect(mayWrite(alice, 'articles', { kind: 'create', id: 'd2', data: SITE }, null)).toBe(false);
  });

  /** A rules condition that holds for a value of this kind, and a value the server refuses in its place. */
  function kindOf(value: Value): { check: (field: string) => string; wrong: Value } {
    if (value instanceof Timestamp) {
      return { check: (f) => `d.${f} is timestamp`, wrong: '2026-05-01' };
    }
    if (value === 0) {
      return { check: (f) => `d.${f} == 0`, wrong: 1 };
    }
    if (typeof value === 'string') {
      return { check: (f) => `d.${f} is string`, wrong: 7 };
    }
    throw new Error(`no kind for ${String(value)}`);
  }

  const shapes: [collection: CollectionName, list: string, check: string, caller: Caller, data: Fields, id: string][] =
    [
      ['articles', 'siteFields', 'isNewSite', admin, SITE, 'site2'],
      ['comments', 'commentFields', 'isComment', guest, GUEST_COMMENT, 'c2'],
      ['likes', 'likeFields', 'isOwnLike', alice, ALICE_LIKE, 'l2'],
      ['users', 'userFields', 'isOwnUserRecord', alice, ALICE_RECORD, 'alice-uid'],
    ];

  describe.each(shapes)('a new %s document', (collection, list, check, caller, data, id) => {
    const creates = (fields: Fields): boolean =>
      mayWrite(caller, collection, { kind: 'create', id, data: fields }, null);

    it('holds on the server exactly the fields of the fixture', () => {
      expect(creates(data)).toBe(true);
      for (const name of Object.keys(data)) {
        const without = { ...data };
        delete without[name];
        expect(creates(without), `without ${name}`).toBe(false);
      }
      expect(creates({ ...data, extra: '' })).toBe(false);
    });

    it('has in the rules and in the fixture exactly the fields of the schema, each checked for its kind', () => {
      const fields = schemaFields(collection);
      expect(new Set(fieldList(list))).toEqual(new Set(fields));
      expect(fieldList(list)).toHaveLength(fields.length);
      expect(new Set(Object.keys(data))).toEqual(new Set(fields));
      const body = functionBody(check);
      expect(body).toContain(`hasExactly(d, ${list}())`);
      for (const [name, value] of Object.entries(data)) {
        const kind = kindOf(value);
        expect(creates({ ...data, [name]: kind.wrong }), `${name} of another kind`).toBe(false);
        expect(body).toContain(kind.check(name));
      }
    });

    it("bounds in the rules each text of the fixture by the table's longest length, and nothing else", () => {
      const longest: Record<string, number> = FIELD_LIMITS[collection as keyof typeof FIELD_LIMITS];
      const texts = Object.keys(data).filter((name) => typeof data[name] === 'string');
      expect(Object.keys(longest).sort()).toEqual(texts.sort());
      const bounded = [...functionBody(check).matchAll(/d\.(\w+)\.size\(\) <= (\d+)/g)].map((m) => [
        m[1],
        Number(m[2]),
      ]);
      expect(Object.fromEntries(bounded)).toEqual(longest);
      expect(bounded).toHaveLength(texts.length);
    });
  });

  it('has a table of longest lengths for every collection a client may create or change', () => {
    const written = Object.keys(POLICY).filter((c) =>
      grantedByServer(c).some((op) => op === 'create' || op === 'update'),
    );
    expect(Object.keys(FIELD_LIMITS).sort()).toEqual(written.sort());
    expect(RULES).toContain(`The server's cap on a whole document (${MAX_DOC_BYTES / 1024} KiB of JSON)`);
  });

  it('asks of a comment a text, and the author the caller is', () => {
    const body = functionBody('isComment');
    expect(body).toContain('d.theComment.size() > 0');
    expect(
      mayWrite(guest, 'comments', { kind: 'create', id: 'c', data: { ...GUEST_COMMENT, theComment: '' } }, null),
    ).toBe(false);

    const author = functionBody('authorIsCaller');
    expect(author).toContain("request.auth == null && d.userId == '' && d.userName == 'Guest'");
    expect(author).toContain('d.userId == request.auth.uid && d.userName == callerUserName()');
    expect(functionBody('callerUserName')).toContain("request.auth.token.email.split('@')[0]");
    expect(mayWrite(alice, 'comments', { kind: 'create', id: 'c', data: ALICE_COMMENT }, null)).toBe(true);
    expect(mayWrite(alice, 'comments', { kind: 'create', id: 'c', data: GUEST_COMMENT }, null)).toBe(false);
    expect(mayWrite(guest, 'comments', { kind: 'create', id: 'c', data: ALICE_COMMENT }, null)).toBe(false);
  });

  it("bounds a comment's length and date as the server does", () => {
    const body = functionBody('isComment');
    const { maxLength, aheadMs, behindMs } = COMMENT_LIMITS;
    expect(body).toContain(`d.theComment.size() <= ${maxLength}`);
    expect(body).toContain(`d.commentDate <= request.time + duration.value(${aheadMs / 60_000}, 'm')`);
    expect(body).toContain(`d.commentDate >= request.time - duration.value(${behindMs / 86_400_000}, 'd')`);

    const now = DATE.toMillis();
    const fault = (theComment: string, offsetMs: number) => {
      const op: WriteOp = {
        kind: 'create',
        id: 'c',
        data: { ...GUEST_COMMENT, theComment, commentDate: Timestamp.fromMillis(now + offsetMs) },
      };
      return (lengthFault('comments', op) ?? contentFault('comments', op, now, null)) !== null;
    };
    expect([
      fault('x'.repeat(maxLength), 0),
      fault('x'.repeat(maxLength + 1), 0),
      fault('x', aheadMs),
      fault('x', aheadMs + 1),
      fault('x', -behindMs),
      fault('x', -behindMs - 1),
    ]).toEqual([false, true, false, true, false, true]);
  });

  it('keeps likes and account records to their owner', () => {
    expect(functionBody('isOwnLike')).toContain('d.userid == request.auth.uid');
    expect(matchBlock('likes')).toContain('allow read: if signedIn() && resource.data.userid == request.auth.uid;');
    expect(matchBlock('likes')).toContain('resource == null || resource.data.userid == request.auth.uid');
    expect(reads(alice, { collection: 'likes', where: [['userid', 'bob-uid']] })).toBe(false);
    expect(mayWrite(alice, 'likes', { kind: 'delete', id: 'gone' }, null)).toBe(true);
    expect(mayWrite(alice, 'likes', { kind: 'delete', id: 'l' }, doc('l', { ...ALICE_LIKE, userid: 'bob-uid' }))).toBe(
      false,
    );

    const user = functionBody('isOwnUserRecord');
    expect(user).toContain('uid == request.auth.uid');
    expect(user).toContain('d.id == request.auth.uid');
    expect(user).toContain('d.email.lower() == request.auth.token.email.lower()');
    expect(mayWrite(alice, 'users', { kind: 'create', id: 'bob-uid', data: ALICE_RECORD }, null)).toBe(false);
  });

  it('lets sites change only by the increments the server allows', () => {
    const update = /allow update: if ([\s\S]*?);/.exec(matchBlock('articles'));
    expect(update?.[1].replace(/\s+/g, ' ')).toBe(
      "(changesOnly(['viewes']) && grewBy('viewes', 1)) || (signedIn() && changesOnly(['likes']) && (grewBy('likes', 1) || grewBy('likes', -1)))",
    );
    const inc = (c: Caller, field: string, by: number) =>
      mayWrite(c, 'articles', { kind: 'increment', id: 'd1', field, by }, doc('d1', SITE));
    expect([
      inc(guest, 'viewes', 1),
      inc(guest, 'viewes', 2),
      inc(guest, 'likes', 1),
      inc(alice, 'likes', 1),
      inc(alice, 'likes', -1),
      inc(alice, 'likes', 2),
    ]).toEqual([true, false, false, true, true, false]);
  });

  it('lets notes change only in the fields of the schema, as text of their longest lengths', () => {
    const fields = schemaFields('notes');
    const longest = FIELD_LIMITS.notes;
    expect(matchBlock('notes')).toContain(
      `changesOnly([${fields.map((f) => `'${f}'`).join(', ')}]) && ${fields.map((f) => `textIfChanged('${f}', ${longest[f as keyof typeof longest]})`).join(' && ')}`,
    );
    expect(functionBody('textIfChanged')).toContain(
      '(request.resource.data[field] is string && request.resource.data[field].size() <= maxSize)',
    );
    const upd = (fields: Fields) =>
      mayWrite(guest, 'notes', { kind: 'update', id: 'n1', fields }, doc('n1', { title: 'a', text: 'b' }));
    expect([upd({ title: 'x' }), upd({ text: 'y' }), upd({ title: 1 }), upd({ pinned: true })]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('README.md', () => {
  it('states the longest length of every field that clients write, as the table has it', () => {
    const section = README.slice(README.indexOf('Content limits'));
    const stated: Record<string, Record<string, number>> = {};
    let collection = '';
    for (const row of section.slice(0, section.indexOf('\n\n', section.indexOf('| Collection'))).split('\n')) {
      const cells = /^\|(.*?)\|(.*?)\| ([\d,]+) \|$/.exec(row);
      if (!cells) {
        continue;
      }
      collection = /`(\w+)`/.exec(cells[1])?.[1] ?? collection;
      // What a parenthesis names explains the field; it is not one of the row's.
      for (const [, field] of cells[2].replace(/\(.*?\)/g, '').matchAll(/`(\w+)`/g)) {
        (stated[collection] ??= {})[field] = Number(cells[3].replace(/,/g, ''));
      }
    }
    expect(stated).toEqual(FIELD_LIMITS);
    expect(section).toContain(`at most ${MAX_DOC_BYTES / 1024} KiB as stored`);
  });
});

describe('firestore.indexes.json', () => {
  it('holds the composite indexes of the server, in the directions the guide queries them', () => {
    // The guide lists a category's sites and a site's comments newest first.
    expect(INDEXES).toEqual({
      indexes: COMPOSITE_INDEXES.map((index) => ({
        collectionGroup: index.collection,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: index.equality, order: 'ASCENDING' },
          { fieldPath: index.order, order: 'DESCENDING' },
        ],
      })),
      fieldOverrides: [],
    });
  });

  it('is what firebase.json deploys, as the Firebase build writes it out with its administrator', () => {
    // firebase-settings.test.ts shows that the written copy differs from this file only there.
    expect(HOSTING).toMatchObject({
      firestore: { rules: 'generated/firestore.rules', indexes: 'firestore.indexes.json' },
      hosting: { public: '../www-firebase', rewrites: [{ source: '**', destination: '/index.html' }] },
    });
  });
});
