/**
 * The Firebase build's rules and indexes state what the server enforces. No emulator runs here,
 * so this compares the files with the server: which operations each collection grants to a guest,
 * a signed-in visitor and the administrator, the exact fields and their kinds of every document a
 * client may create or change, the link rule, and the composite indexes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Target } from '../../protocol/messages.js';
import { isWebLink } from '../../protocol/links.js';
import {
  ArticleDoc,
  CategoryDoc,
  CollectionName,
  CommentDoc,
  EventDoc,
  LikeDoc,
  NoteDoc,
  RECORDS,
  UserDoc,
  WilayaDoc,
} from '../../protocol/schema.js';
import { Fields, Timestamp, Value } from '../../protocol/values.js';
import { DEFAULT_ADMIN_EMAIL } from '../config.js';
import { COMPOSITE_INDEXES } from '../indexes.js';
import {
  COMMENT_LIMITS,
  Caller,
  FIELD_LIMITS,
  LINK_FIELDS,
  MAX_DOC_BYTES,
  POLICY,
  WriteOp,
  contentFault,
  lengthFault,
  mayRead,
  mayWrite,
} from '../policy.js';
import { Doc, compileTarget } from '../query.js';

/**
 * The paths are relative, so the tests have to run from the folder that holds firebase and
 * README.md.
 */
const RULES = readFileSync('firebase/firestore.rules', 'utf8');
const INDEXES: unknown = JSON.parse(readFileSync('firebase/firestore.indexes.json', 'utf8'));
const HOSTING: unknown = JSON.parse(readFileSync('firebase/firebase.json', 'utf8'));
const README = readFileSync('README.md', 'utf8');

/**
 * One fixed moment serves both as the date in the fixtures and as "now" in the content checks, so
 * the limits on dates can be tested to the millisecond.
 */
const DATE = Timestamp.fromDate(new Date('2026-05-01T12:00:00Z'));
const guest: Caller = { account: null, isAdmin: false };
const alice: Caller = { account: { uid: 'alice-uid', email: 'alice@example.org' }, isAdmin: false };
/**
 * The policy takes isAdmin as given; the address alone does not make this caller the administrator
 * here.
 */
const admin: Caller = { account: { uid: 'admin-uid', email: DEFAULT_ADMIN_EMAIL }, isAdmin: true };

// --- What the rules file says -------------------------------------------------------------

/** The body of `match /<collection>/{…} { … }`, by brace counting. */
function matchBlock(collection: string): string {
  // The match ends just behind the opening brace, so counting starts at depth 1 and the returned
  // text holds neither outer brace. Braces inside comments or strings of the block are counted too
  // and have to come in pairs.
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
  // Reached when the text ends before the depth is back at 0; throwing keeps a half-read block
  // from being taken for a complete one.
  throw new Error(`unclosed match block for ${collection}`);
}

/** The body of `function <name>(…) { … }`. */
function functionBody(name: string): string {
  // The body ends at the first line that is a closing brace indented by four spaces. That ties the
  // test to the layout of the rules file: deeper braces stay inside the body, and a function
  // indented differently would not be found or would be read too far.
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
  // Takes the quoted names in the order they are written and keeps repeats, which lets the callers
  // compare the number of names as well as the set.
  return [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

type FirestoreOp = 'read' | 'create' | 'update' | 'delete';
/**
 * Both sides list their grants in this order, so two lists with the same operations are equal as
 * arrays.
 */
const OPS: FirestoreOp[] = ['read', 'create', 'update', 'delete'];

type Role = 'guest' | 'visitor' | 'admin';
const ROLES: Role[] = ['guest', 'visitor', 'admin'];

/** The parts of a condition joined by `op` outside parentheses, brackets and quotes. */
function splitTop(expr: string, op: '||' | '&&'): string[] {
  // Splits "a || (b || c)" into "a" and "(b || c)": the second operator lies at depth 1 and is
  // passed over.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < expr.length; i++) {
    const c = expr[i];
    // Brackets and operators inside quotes are text, so nothing is counted until the closing
    // quote. Double quotes and escaped quotes are not recognised.
    if (c === "'") {
      quoted = !quoted;
    } else if (quoted) {
      continue;
    } else if (c === '(' || c === '[') {
      depth++;
    } else if (c === ')' || c === ']') {
      depth--;
    } else if (depth === 0 && expr.startsWith(op, i)) {
      parts.push(expr.slice(start, i).trim());
      start = i + op.length;
    }
  }
  // The rest after the last operator is a part as well. An expression without the operator comes
  // back as a single part, which is how the callers see that there was nothing to split.
  parts.push(expr.slice(start).trim());
  return parts;
}

/** A condition without the parentheses around the whole of it. */
function unwrap(expr: string): string {
  const e = expr.trim();
  if (!e.startsWith('(')) {
    return e;
  }
  // Looks for the place where the first parenthesis closes. In "(a) || (b)" that is before the
  // end, so the text stays as it is; in "((a))" it is the last character, so one pair comes off
  // and the rest is tried again.
  let depth = 0;
  for (let i = 0; i < e.length; i++) {
    depth += e[i] === '(' ? 1 : e[i] === ')' ? -1 : 0;
    if (depth === 0) {
      return i === e.length - 1 ? unwrap(e.slice(1, -1)) : e;
    }
  }
  return e;
}

/** Whether a condition holds only when `atom` (`isAdmin()`, `signedIn()`) does, following the file's functions. */
function requires(expr: string, atom: string): boolean {
  const e = unwrap(expr);
  const branches = splitTop(e, '||');
  if (branches.length > 1) {
    // An alternative that gets by without the atom makes the whole condition possible without it,
    // so each branch has to require it.
    return branches.every((b) => requires(b, atom));
  }
  const terms = splitTop(e, '&&');
  if (terms.length > 1) {
    // With "and" one term that requires the atom is enough. For "isAdmin() || (signedIn() && x)" a
    // guest is shut out, since isAdmin() leads to a body that asks for signedIn() too, while a
    // visitor gets in through the second branch, which does not need isAdmin().
    return terms.some((t) => requires(t, atom));
  }
  if (e === atom) {
    return true;
  }
  // A call to a function that the rules file defines is replaced by the body of that function,
  // without its return and semicolon, and examined in turn. Arguments are ignored, and a function
  // that called itself would never come to an end.
  const call = /^(\w+)\(/.exec(e);
  if (call && new RegExp(`function ${call[1]}\\(`).test(RULES)) {
    return requires(
      functionBody(call[1])
        .trim()
        .replace(/^return\s+/, '')
        .replace(/;$/, ''),
      atom,
    );
  }
  // Whatever is not understood counts as not requiring the atom. The role is then reported as
  // allowed, so an unknown form shows up as a grant the server does not make and not as a silent
  // pass.
  return false;
}

/** Whether a condition can hold for a caller of this role. */
function allowsRole(condition: string, role: Role): boolean {
  // Only the bare word false refuses everybody.
  if (condition.trim() === 'false') {
    return false;
  }
  switch (role) {
    case 'admin':
      // The administrator is taken to meet any condition other than false, since he is signed in
      // as well.
      return true;
    case 'visitor':
      // A visitor is signed in but not the administrator, so he is shut out exactly when the
      // condition cannot hold without isAdmin().
      return !requires(condition, 'isAdmin()');
    case 'guest':
      return !requires(condition, 'signedIn()');
  }
}

/** The operations a match block grants to a role under some condition (`if false` grants nothing). */
function grantedByRules(collection: string, role: Role): FirestoreOp[] {
  // A set, because several allow lines can name the same operation and one of them is enough for
  // the grant.
  const granted = new Set<FirestoreOp>();
  // A statement runs up to the first semicolon, over several lines if need be, so a condition may
  // not contain a semicolon itself.
  for (const m of matchBlock(collection).matchAll(/allow ([a-z, ]+): if ([\s\S]*?);/g)) {
    if (!allowsRole(m[2], role)) {
      continue;
    }
    // Brings the rules' words down to four operations: write stands for create, update and delete,
    // while get and list both become read. "allow read, write" thus yields all four.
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
  // Filtering the fixed list gives the grants in its order, whatever the order in the rules.
  return OPS.filter((op) => granted.has(op));
}

// --- What the schema says -------------------------------------------------------------------

/** The fields every document of a collection holds (not those only some documents carry). */
function schemaFields(collection: CollectionName): string[] {
  // An entry of type optional is left out, so the names that remain are those a document must
  // hold.
  return Object.entries(RECORDS[collection].entries)
    .filter(([, field]) => field.type !== 'optional')
    .map(([name]) => name);
}

/** The fields only some documents of a collection hold and clients write: not a site's `title` and `author`. */
function optionalSchemaFields(collection: CollectionName): string[] {
  return Object.entries(RECORDS[collection].entries)
    .filter(
      ([name, field]) =>
        field.type === 'optional' && !(collection === 'articles' && ['title', 'author'].includes(name)),
    )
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
/**
 * The author name is the part of alice's address before the @ and the id is her uid, as the server
 * asks of a signed-in commenter.
 */
const ALICE_COMMENT = { ...GUEST_COMMENT, userName: 'alice', userId: 'alice-uid' } satisfies CommentDoc;
const ALICE_LIKE = { userid: 'alice-uid', articleId: 'site1', title: 'Old Fort', wilaya: 'Centre' } satisfies LikeDoc;
/**
 * The address is written in another case than in her account, which the server must accept, as the
 * rules do by comparing in lower case.
 */
const ALICE_RECORD = { id: 'alice-uid', email: 'Alice@Example.org' } satisfies UserDoc;
const NOTE = { title: 'Draft', text: 'Hello' } satisfies NoteDoc;
const CATEGORY = { name: 'معالم', nameEn: 'Landmarks', color: '#2E7D6B' } satisfies CategoryDoc;
const WILAYA = { nameAr: 'المركز', nameEn: 'Centre' } satisfies WilayaDoc;
/**
 * The event ends one day (86,400,000 ms) after it starts.
 */
const EVENT = {
  eventNameEn: 'Dune Festival',
  WilayaEn: 'Centre',
  eventDataFrom: DATE,
  eventDataTo: Timestamp.fromMillis(DATE.toMillis() + 86_400_000),
  eventTimeEn: '4:00 PM - 10:00 PM',
  locationNameEn: 'Palm Square',
  locationUrl: 'https://maps.example.org/?q=palm+square',
  DescEn: 'Music and crafts.',
  imgUrl: '',
} satisfies EventDoc;
/** The Arabic texts an event may hold besides its English ones. */
const EVENT_AR = {
  eventNameAr: 'مهرجان الكثبان',
  WilayaAr: 'المركز',
  eventTimeAr: '4:00 م - 10:00 م',
  locationNameAr: 'ساحة النخيل',
  DescAr: 'موسيقى وحرف.',
} satisfies Partial<EventDoc>;
const CALLERS: Record<Role, Caller> = { guest, visitor: alice, admin };

function doc(id: string, data: Fields): Doc {
  return { id, data, rev: 1 };
}

function reads(caller: Caller, target: Target, stored: Doc | null = null): boolean {
  return mayRead(caller, compileTarget(target), stored);
}

/** The same value of its kind, changed: the longer text, the later time, the next number. */
function changed(value: Value): Value {
  // A timestamp moves on by one second. It has to be tested first, because the last line would
  // otherwise turn it into text.
  if (value instanceof Timestamp) {
    return Timestamp.fromMillis(value.toMillis() + 1000);
  }
  // An empty link becomes "x", which is no web address. That does not matter where this is used,
  // since mayWrite leaves links to the content check.
  return typeof value === 'number' ? value + 1 : `${String(value)}x`;
}

/** What a caller would write to a collection: a document of his own where the rules ask for one. */
type Fixture = (caller: Caller) => Fields;
/**
 * A guest has no uid and gets the empty string, so the fixtures below still produce a complete
 * document for him.
 */
const own = (caller: Caller) => caller.account?.uid ?? '';
/**
 * Built per caller so that a refusal comes from the role and not from a document that belongs to
 * somebody else. The keys must match the server policy's, which a test below asserts.
 */
const FIXTURES: Record<string, Fixture> = {
  category: () => CATEGORY,
  Wilaya: () => WILAYA,
  events: () => EVENT,
  articles: () => SITE,
  comments: (c) =>
    c.account ? { ...GUEST_COMMENT, userId: own(c), userName: c.account.email.split('@')[0] } : GUEST_COMMENT,
  hiddenComments: () => ALICE_COMMENT,
  likes: (c) => ({ ...ALICE_LIKE, userid: own(c) }),
  users: (c) => ({ id: own(c), email: c.account?.email ?? '' }),
  notes: () => NOTE,
};

/**
 * The most permissive attempts of a caller at each Firestore operation on a collection.
 * Firestore's "update" covers the server's replace, update and increment alike.
 */
function attempts(collection: string, caller: Caller): Record<FirestoreOp, boolean[]> {
  const data = FIXTURES[collection](caller);
  // An account record is stored under its owner's uid, so any other id would be refused for that
  // reason alone. A guest has no uid and gets a made-up id.
  const id = collection === 'users' ? own(caller) || 'nobody' : 'd1';
  const stored = doc(id, data);
  // Asks the policy about each op on its own. The stored document is the default; creates and the
  // delete of a missing document pass null instead.
  const writes = (ops: WriteOp[], before: Doc | null = stored) =>
    ops.map((op) => mayWrite(caller, collection, op, before));
  // Several ways are tried per operation because permission can depend on the form of the request:
  // a visitor may read likes only through a query for his own uid or as a single like of his, and
  // may change a site only by an increment. Updates are tried as a replace, a change of each
  // single field, and steps of the two counters. A delete is tried on a stored and on a missing
  // document.
  return {
    read: [
      reads(caller, { collection }),
      reads(caller, { collection, id }, stored),
      reads(caller, { collection, where: [['userid', own(caller)]] }),
    ],
    create: writes([{ kind: 'create', id: collection === 'users' ? id : 'd2', data }], null),
    update: writes([
      { kind: 'replace', id, data },
      ...Object.keys(data).map((f): WriteOp => ({ kind: 'update', id, fields: { [f]: changed(data[f]) } })),
      { kind: 'increment', id, field: 'viewes', by: 1 },
      { kind: 'increment', id, field: 'likes', by: 1 },
      { kind: 'increment', id, field: 'likes', by: -1 },
    ]),
    delete: [...writes([{ kind: 'delete', id }]), ...writes([{ kind: 'delete', id: 'gone' }], null)],
  };
}

function grantedByServer(collection: string, role: Role): FirestoreOp[] {
  const tried = attempts(collection, CALLERS[role]);
  // One attempt let through is enough, which matches the rules' side, where an operation counts as
  // granted if some condition can be met.
  return OPS.filter((op) => tried[op].some(Boolean));
}

// --- The comparisons ------------------------------------------------------------------------

describe('firestore.rules', () => {
  it('starts with rules_version 2 and has a block for every collection of the server policy, and no other', () => {
    expect(RULES.trimStart().startsWith("rules_version = '2';")).toBe(true);
    // The name databases belongs to the path around the collections and is not a collection, so it
    // is dropped if it matches.
    const inRules = [...RULES.matchAll(/match \/(\w+)\/\{\w+\} \{/g)].map((m) => m[1]).filter((c) => c !== 'databases');
    expect(new Set(inRules)).toEqual(new Set(Object.keys(POLICY)));
    // A collection with two blocks would disappear in the set above, but not in this count.
    expect(inRules).toHaveLength(Object.keys(POLICY).length);
    // Without a fixture for a new collection the attempts could not be built, so a missing or
    // surplus one is reported here first.
    expect(Object.keys(FIXTURES).sort()).toEqual(Object.keys(POLICY).sort());
  });

  it('refuses everything elsewhere', () => {
    expect(RULES).toMatch(/match \/\{document=\*\*\} \{\s*allow read, write: if false;\s*\}/);
    // Even the administrator gets nothing from a collection the policy does not list.
    expect(reads(admin, { collection: 'secrets' })).toBe(false);
  });

  // Nine collections times three roles make 27 cases, named one by one in the test report.
  const grants = Object.keys(POLICY).flatMap((collection) => ROLES.map((role): [string, Role] => [collection, role]));
  it.each(grants)('grants on %s to a %s the operations the server grants', (collection, role) => {
    // This shows agreement but not correctness: a grant that is wrong on both sides passes here,
    // and the fixed table in the next test is what catches it.
    expect(grantedByRules(collection, role)).toEqual(grantedByServer(collection, role));
  });

  it('leaves to the administrator alone the writes that keep the guide, and the hidden comments', () => {
    // Who may do what, as the README's table states it; each row holds in the rules and on the server.
    const table: [string, FirestoreOp, Role[]][] = [
      ['category', 'create', ['admin']],
      ['category', 'update', ['admin']],
      ['category', 'delete', ['admin']],
      ['Wilaya', 'create', ['admin']],
      ['Wilaya', 'update', ['admin']],
      ['Wilaya', 'delete', ['admin']],
      ['events', 'create', ['admin']],
      ['events', 'update', ['admin']],
      ['events', 'delete', ['admin']],
      ['articles', 'create', ['admin']],
      ['articles', 'update', ['guest', 'visitor', 'admin']],
      ['articles', 'delete', ['admin']],
      ['comments', 'create', ['guest', 'visitor', 'admin']],
      ['comments', 'delete', ['admin']],
      ['hiddenComments', 'read', ['admin']],
      ['hiddenComments', 'create', ['admin']],
      ['hiddenComments', 'update', []],
      ['hiddenComments', 'delete', ['admin']],
      ['likes', 'read', ['visitor', 'admin']],
      ['likes', 'delete', ['visitor', 'admin']],
      ['notes', 'read', ['guest', 'visitor', 'admin']],
      ['notes', 'create', []],
      ['notes', 'update', ['admin']],
      ['notes', 'delete', ['admin']],
    ];
    // Both sides are compared with the written table, so changing a permission in the rules and on
    // the server together still fails until the table is changed too.
    for (const [collection, op, roles] of table) {
      expect(
        ROLES.filter((role) => grantedByRules(collection, role).includes(op)),
        `${op} of ${collection} in the rules`,
      ).toEqual(roles);
      expect(
        ROLES.filter((role) => grantedByServer(collection, role).includes(op)),
        `${op} of ${collection} on the server`,
      ).toEqual(roles);
    }
  });

  it("names the server's default administrator address, and grants its rights only once it is verified", () => {
    // The address is written out in the rules, so changing the server's default means changing the
    // rules file as well.
    expect(functionBody('isAdmin')).toContain(`request.auth.token.email == '${DEFAULT_ADMIN_EMAIL}'`);
    // One condition of three joined by "and", so that an unverified address never passes.
    expect(functionBody('isAdmin').replace(/\s+/g, ' ').trim()).toBe(
      `return signedIn() && request.auth.token.email_verified == true && request.auth.token.email == '${DEFAULT_ADMIN_EMAIL}';`,
    );
    // A signed-in visitor with another address may not create a site, even with a complete and
    // valid one.
    expect(mayWrite(alice, 'articles', { kind: 'create', id: 'd2', data: SITE }, null)).toBe(false);
  });

  /** A rules condition that holds for a value of this kind, and a value the server refuses in its place. */
  function kindOf(value: Value): { check: (field: string) => string; wrong: Value } {
    // The check is the text expected in the rules, with the field's name put in, and the wrong
    // value for a date is a date written as a string.
    if (value instanceof Timestamp) {
      return { check: (f) => `d.${f} is timestamp`, wrong: '2026-05-01' };
    }
    // A new site has to start with its counters at 0, so the rules compare with 0 instead of
    // asking for a number, and 1 is already wrong although it is one.
    if (value === 0) {
      return { check: (f) => `d.${f} == 0`, wrong: 1 };
    }
    if (typeof value === 'string') {
      return { check: (f) => `d.${f} is string`, wrong: 7 };
    }
    // Any other kind, also a number other than 0, stops the test, so a fixture with a new kind of
    // field cannot go unchecked.
    throw new Error(`no kind for ${String(value)}`);
  }

  /** The optional fields a document may hold: the rules' list of them, and values for them. */
  type Optional = { list: string; data: Fields } | null;
  // Each row names the list function and the check function in the rules and a caller allowed to
  // create the document. The id matters for users, where it must be the caller's uid. Notes are
  // missing because nobody may create one.
  const shapes: [
    collection: CollectionName,
    list: string,
    check: string,
    caller: Caller,
    data: Fields,
    id: string,
    optional: Optional,
  ][] = [
    ['category', 'categoryFields', 'isCategory', admin, CATEGORY, '29', null],
    ['Wilaya', 'wilayaFields', 'isWilaya', admin, WILAYA, 'w12', null],
    ['events', 'eventFields', 'isEvent', admin, EVENT, 'e2', { list: 'eventArabicFields', data: EVENT_AR }],
    ['articles', 'siteFields', 'isNewSite', admin, SITE, 'site2', null],
    ['comments', 'commentFields', 'isCommentRecord', guest, GUEST_COMMENT, 'c2', null],
    ['hiddenComments', 'commentFields', 'isCommentRecord', admin, ALICE_COMMENT, 'c1', null],
    ['likes', 'likeFields', 'isOwnLike', alice, ALICE_LIKE, 'l2', null],
    ['users', 'userFields', 'isOwnUserRecord', alice, ALICE_RECORD, 'alice-uid', null],
  ];

  describe.each(shapes)('a new %s document', (collection, list, check, caller, data, id, optional) => {
    // There is no stored document, and the row's caller and id stay the same, so the result
    // depends on the fields alone.
    const creates = (fields: Fields): boolean =>
      mayWrite(caller, collection, { kind: 'create', id, data: fields }, null);
    // Without optional fields this equals the plain fixture.
    const full: Fields = { ...data, ...optional?.data };

    it('holds on the server exactly the fields of the fixture, and any of the optional ones', () => {
      expect(creates(data)).toBe(true);
      expect(creates(full)).toBe(true);
      // Starts from the full document and takes away one required field at a time, so the missing
      // field is the only reason for the refusal.
      for (const name of Object.keys(data)) {
        const without = { ...full };
        delete without[name];
        expect(creates(without), `without ${name}`).toBe(false);
      }
      for (const name of Object.keys(optional?.data ?? {})) {
        const without = { ...full };
        delete without[name];
        expect(creates(without), `without the optional ${name}`).toBe(true);
      }
      // An unknown field is refused even if it is empty.
      expect(creates({ ...data, extra: '' })).toBe(false);
    });

    it('has in the rules and in the fixture exactly the fields of the schema, each checked for its kind', () => {
      const fields = schemaFields(collection);
      // The set finds missing and unknown names, the length below it finds a name listed twice.
      expect(new Set(fieldList(list))).toEqual(new Set(fields));
      expect(fieldList(list)).toHaveLength(fields.length);
      expect(new Set(Object.keys(data))).toEqual(new Set(fields));
      const optionalFields = optionalSchemaFields(collection);
      expect(new Set(Object.keys(optional?.data ?? {}))).toEqual(new Set(optionalFields));
      const body = functionBody(check);
      if (optional) {
        // With optional fields the rules must pass both lists to hasFields; without them they must
        // use hasExactly. The calls are compared as text, down to the spaces.
        expect(new Set(fieldList(optional.list))).toEqual(new Set(optionalFields));
        expect(fieldList(optional.list)).toHaveLength(optionalFields.length);
        expect(body).toContain(`hasFields(d, ${list}(), ${optional.list}())`);
      } else {
        expect(body).toContain(`hasExactly(d, ${list}())`);
      }
      // For each field the server must refuse a value of the wrong kind, and the rules must
      // contain the matching check. The rules are only searched for the text here, not run.
      for (const [name, value] of Object.entries(full)) {
        const kind = kindOf(value);
        expect(creates({ ...full, [name]: kind.wrong }), `${name} of another kind`).toBe(false);
        expect(body).toContain(kind.check(name));
      }
      for (const name of optionalFields) {
        // An optional field is checked only where the document holds it.
        expect(body).toContain(`(!('${name}' in d) || (${kindOf(full[name]).check(name)}`);
      }
    });

    it("bounds in the rules each text of the fixture by the table's longest length, and nothing else", () => {
      const longest: Record<string, number> = FIELD_LIMITS[collection as keyof typeof FIELD_LIMITS];
      // The limits count characters, so they apply to the string fields; dates and counters must
      // have none.
      const texts = Object.keys(full).filter((name) => typeof full[name] === 'string');
      expect(Object.keys(longest).sort()).toEqual(texts.sort());
      // Reads the bounds back from the rules: "d.title.size() <= 200" would give ["title", 200].
      const bounded = [...functionBody(check).matchAll(/d\.(\w+)\.size\(\) <= (\d+)/g)].map((m) => [
        m[1],
        Number(m[2]),
      ]);
      expect(Object.fromEntries(bounded)).toEqual(longest);
      // Building an object from the pairs hides a field bounded twice, since the later pair wins;
      // the count shows it.
      expect(bounded).toHaveLength(texts.length);
    });
  });

  it('has a table of longest lengths for every collection a client may create or change', () => {
    // Asks the server's answers and not a fixed list, so a collection that becomes writable needs
    // its limits before this passes again.
    const written = Object.keys(POLICY).filter((c) =>
      ROLES.some((role) => grantedByServer(c, role).some((op) => op === 'create' || op === 'update')),
    );
    expect(Object.keys(FIELD_LIMITS).sort()).toEqual(written.sort());
    // This sentence is a comment in the rules, which has to be changed together with the server's
    // cap.
    expect(RULES).toContain(`The server's cap on a whole document (${MAX_DOC_BYTES / 1024} KiB of JSON)`);
  });

  it('asks of a comment a text, and the author the caller is', () => {
    const body = functionBody('isComment');
    expect(body).toContain('isCommentRecord(d)');
    expect(body).toContain('d.theComment.size() > 0');
    // Empty text is refused by the permission check itself, before length or content are looked
    // at.
    expect(
      mayWrite(guest, 'comments', { kind: 'create', id: 'c', data: { ...GUEST_COMMENT, theComment: '' } }, null),
    ).toBe(false);

    const author = functionBody('authorIsCaller');
    // A guest must sign as Guest with an empty id, a signed-in caller with his own uid and name.
    expect(author).toContain("request.auth == null && d.userId == '' && d.userName == 'Guest'");
    expect(author).toContain('d.userId == request.auth.uid && d.userName == callerUserName()');
    expect(functionBody('callerUserName')).toContain("request.auth.token.email.split('@')[0]");
    expect(mayWrite(alice, 'comments', { kind: 'create', id: 'c', data: ALICE_COMMENT }, null)).toBe(true);
    // Being signed in does not allow posting as Guest, and in the next line a guest cannot post
    // under alice's name.
    expect(mayWrite(alice, 'comments', { kind: 'create', id: 'c', data: GUEST_COMMENT }, null)).toBe(false);
    expect(mayWrite(guest, 'comments', { kind: 'create', id: 'c', data: ALICE_COMMENT }, null)).toBe(false);
  });

  it("bounds a comment's length and date as the server does", () => {
    const body = functionBody('isComment');
    const { maxLength, aheadMs, behindMs } = COMMENT_LIMITS;
    expect(functionBody('isCommentRecord')).toContain(`d.theComment.size() <= ${maxLength}`);
    // The limits are kept in milliseconds but the rules name minutes and days, so 60,000 ms is
    // written as 1 and 86,400,000 ms as 1. The limits should be whole minutes and whole days, as
    // the quotient goes into the expected text as it is.
    expect(body).toContain(`d.commentDate <= request.time + duration.value(${aheadMs / 60_000}, 'm')`);
    expect(body).toContain(`d.commentDate >= request.time - duration.value(${behindMs / 86_400_000}, 'd')`);

    const now = DATE.toMillis();
    // True when the comment is refused. The length is checked first, and the content check, which
    // gets the fixed "now", is asked only if the length is fine.
    const fault = (theComment: string, offsetMs: number) => {
      const op: WriteOp = {
        kind: 'create',
        id: 'c',
        data: { ...GUEST_COMMENT, theComment, commentDate: Timestamp.fromMillis(now + offsetMs) },
      };
      return (lengthFault('comments', op) ?? contentFault(guest, 'comments', op, now, null)) !== null;
    };
    // Each pair tests a limit and one step past it: the longest text and both date limits are
    // still accepted, one more character or one more millisecond is not.
    expect([
      fault('x'.repeat(maxLength), 0),
      fault('x'.repeat(maxLength + 1), 0),
      fault('x', aheadMs),
      fault('x', aheadMs + 1),
      fault('x', -behindMs),
      fault('x', -behindMs - 1),
    ]).toEqual([false, true, false, true, false, true]);
  });

  it('keeps likes and account records to their owner, and likes also to the administrator', () => {
    expect(functionBody('isOwnLike')).toContain('d.userid == request.auth.uid');
    expect(matchBlock('likes')).toContain(
      'allow read: if isAdmin() || (signedIn() && resource.data.userid == request.auth.uid);',
    );
    expect(matchBlock('likes')).toContain(
      'allow delete: if isAdmin() || (signedIn() && (resource == null || resource.data.userid == request.auth.uid));',
    );
    expect(reads(admin, { collection: 'likes', where: [['articleId', 'site1']] })).toBe(true);
    expect(mayWrite(admin, 'likes', { kind: 'delete', id: 'l' }, doc('l', ALICE_LIKE))).toBe(true);
    expect(reads(alice, { collection: 'likes', where: [['userid', 'bob-uid']] })).toBe(false);
    // Deleting a like that is already gone is allowed, so a repeated delete does not fail. The
    // rules say the same with resource == null.
    expect(mayWrite(alice, 'likes', { kind: 'delete', id: 'gone' }, null)).toBe(true);
    // The like exists but belongs to another uid, so the same caller is refused.
    expect(mayWrite(alice, 'likes', { kind: 'delete', id: 'l' }, doc('l', { ...ALICE_LIKE, userid: 'bob-uid' }))).toBe(
      false,
    );

    const user = functionBody('isOwnUserRecord');
    expect(user).toContain('uid == request.auth.uid');
    expect(user).toContain('d.id == request.auth.uid');
    expect(user).toContain('d.email.lower() == request.auth.token.email.lower()');
    // The record is alice's own, but the id it would be stored under is not, and that alone is
    // enough for a refusal.
    expect(mayWrite(alice, 'users', { kind: 'create', id: 'bob-uid', data: ALICE_RECORD }, null)).toBe(false);
  });

  it("lets a site's counters change only by the increments the server allows", () => {
    // Takes the condition up to its semicolon; the runs of spaces and line breaks are then reduced
    // to one space, so the layout may change but the wording may not.
    const update = /allow update: if ([\s\S]*?);/.exec(matchBlock('articles'));
    expect(update?.[1].replace(/\s+/g, ' ')).toBe(
      "(changesOnly(['viewes']) && grewBy('viewes', 1)) || (signedIn() && changesOnly(['likes']) && (grewBy('likes', 1) || grewBy('likes', -1))) || (isAdmin() && isSiteChange())",
    );
    const inc = (c: Caller, field: string, by: number) =>
      mayWrite(c, 'articles', { kind: 'increment', id: 'd1', field, by }, doc('d1', SITE));
    // A view counts up by exactly 1, for a guest too. A like needs a signed-in caller and may go
    // up or down by 1; a step of 2 is refused for both counters.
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
    // The expected text is built from the schema, so the rules have to name the fields and their
    // checks in the schema's order.
    expect(matchBlock('notes')).toContain(
      `changesOnly([${fields.map((f) => `'${f}'`).join(', ')}]) && ${fields.map((f) => `textIfChanged('${f}', ${longest[f as keyof typeof longest]})`).join(' && ')}`,
    );
    expect(functionBody('textIfChanged')).toContain(
      '(request.resource.data[field] is string && request.resource.data[field].size() <= maxSize)',
    );
    expect(matchBlock('notes')).toMatch(/allow update: if isAdmin\(\)\s+&& changesOnly/);
    // The note is stored with both fields, and the administrator writes unless another caller is
    // given.
    const upd = (fields: Fields, by = admin) =>
      mayWrite(by, 'notes', { kind: 'update', id: 'n1', fields }, doc('n1', { title: 'a', text: 'b' }));
    // Refused are a number for a text, a field the schema does not have, and a valid change by a
    // visitor or a guest.
    expect([
      upd({ title: 'x' }),
      upd({ text: 'y' }),
      upd({ title: 1 }),
      upd({ pinned: true }),
      upd({ title: 'x' }, alice),
      upd({ title: 'x' }, guest),
    ]).toEqual([true, true, false, false, false, false]);
  });

  /** The rules' check of a changed field, by its kind: text, a link, a timestamp, or optional text. */
  function changeCheck(collection: keyof typeof FIELD_LIMITS, field: string, value: Value, optional: boolean): string {
    // LINK_FIELDS does not have an entry for every collection with limits, so a collection without
    // one counts as having no links.
    const links: readonly string[] =
      collection in LINK_FIELDS ? LINK_FIELDS[collection as keyof typeof LINK_FIELDS] : [];
    // Dates come first because they have no longest length to look up.
    if (value instanceof Timestamp) {
      return `timestampIfChanged('${field}')`;
    }
    const longest = (FIELD_LIMITS[collection] as Record<string, number>)[field];
    // Optional fields get a check of their own, since a rewrite may leave them out entirely.
    if (optional) {
      return `optionalTextIfChanged('${field}', ${longest})`;
    }
    return links.includes(field) ? `linkIfChanged('${field}', ${longest})` : `textIfChanged('${field}', ${longest})`;
  }

  // The fifth column names the fields an administrator may not change directly. For sites these
  // are the two counters, which move by increments alone.
  const changes: [CollectionName & keyof typeof FIELD_LIMITS, string, string, Fields, string[], optional: Optional][] =
    [
      ['category', 'isCategoryChange', 'categoryFields', CATEGORY, [], null],
      ['Wilaya', 'isWilayaChange', 'wilayaFields', WILAYA, [], null],
      ['events', 'isEventChange', 'eventFields', EVENT, [], { list: 'eventArabicFields', data: EVENT_AR }],
      ['articles', 'isSiteChange', 'siteChangeFields', SITE, ['viewes', 'likes'], null],
    ];

  describe.each(changes)("the administrator's change of %s", (collection, check, list, fixture, kept, optional) => {
    // The stored document holds the optional fields too, so that each can change.
    const stored: Fields = { ...fixture, ...optional?.data };
    // The document passed as stored is the full one, so a refusal comes from the caller or the
    // change.
    const update = (caller: Caller, fields: Fields) =>
      mayWrite(caller, collection, { kind: 'update', id: 'd1', fields }, doc('d1', stored));
    const required = schemaFields(collection).filter((f) => !kept.includes(f));
    const optionalFields = optionalSchemaFields(collection);
    const changeable = [...required, ...optionalFields];

    it('names in the rules every field of the schema but the counters, each checked for its kind and longest length', () => {
      expect(new Set(fieldList(list))).toEqual(new Set(required));
      expect(fieldList(list)).toHaveLength(required.length);
      const body = functionBody(check);
      // Firestore sees the whole document after a change, so changesOnly has to receive the
      // optional names as well, or a change of an Arabic text would be refused.
      expect(body).toContain(optional ? `changesOnly(${list}().concat(${optional.list}()))` : `changesOnly(${list}())`);
      for (const field of changeable) {
        expect(body).toContain(changeCheck(collection, field, stored[field], optionalFields.includes(field)));
      }
      // One check per changeable field and no more: a check left behind for a removed field, or
      // one for a counter, would raise the number.
      expect([...body.matchAll(/IfChanged\('/g)]).toHaveLength(changeable.length);
    });

    it('lets on the server the administrator alone change each of those fields, to a value of its kind', () => {
      // The same change is tried by three callers, so the two refusals are due to the role. The
      // last attempt shows that the administrator too is held to the field's kind.
      for (const field of changeable) {
        const to = changed(stored[field]);
        expect(update(admin, { [field]: to }), field).toBe(true);
        expect(update(alice, { [field]: to }), `${field} by a visitor`).toBe(false);
        expect(update(guest, { [field]: to }), `${field} by a guest`).toBe(false);
        expect(update(admin, { [field]: kindOf(stored[field]).wrong }), `${field} of another kind`).toBe(false);
      }
      expect(update(admin, { extra: 'x' })).toBe(false);
      for (const counter of kept) {
        // Setting a counter to a number is refused even to the administrator, although 7 is a
        // possible count.
        expect(update(admin, { [counter]: 7 }), counter).toBe(false);
        // Naming a counter with the value it holds changes nothing, as Firestore's diff sees it.
        expect(update(admin, { [counter]: stored[counter] }), `${counter} as it is`).toBe(true);
      }
    });
  });

  it("takes an event with or without its Arabic texts, each at most as long as its English twin's", () => {
    const create = (data: Fields): WriteOp => ({ kind: 'create', id: 'e3', data });
    // The letter takes two bytes in UTF-8, so 200 of them are 400 bytes. Being accepted shows that
    // the limit counts characters and not bytes, and the 201st is refused.
    expect(lengthFault('events', create({ ...EVENT, ...EVENT_AR, eventNameAr: 'ن'.repeat(200) }))).toBeNull();
    expect(lengthFault('events', create({ ...EVENT, eventNameAr: 'ن'.repeat(201) }))).toBe(
      'eventNameAr holds at most 200 characters',
    );
    expect(functionBody('isEvent')).toContain(
      "(!('eventNameAr' in d) || (d.eventNameAr is string && d.eventNameAr.size() <= 200))",
    );
    // The pairs are written out because the field names do not follow one pattern closely enough
    // to be trusted to a rule.
    for (const [name, twin] of Object.entries({
      eventNameAr: 'eventNameEn',
      WilayaAr: 'WilayaEn',
      eventTimeAr: 'eventTimeEn',
      locationNameAr: 'locationNameEn',
      DescAr: 'DescEn',
    })) {
      const longest: Record<string, number> = FIELD_LIMITS.events;
      expect(longest[name], name).toBe(longest[twin]);
    }
  });

  it("lets an event's Arabic texts go: a rewrite of the event without them is taken", () => {
    expect(functionBody('optionalTextIfChanged')).toContain(
      '!(field in request.resource.data) || textIfChanged(field, maxSize)',
    );
    // A replace puts the new document in place of the old one, so leaving the Arabic texts out is
    // how they are removed.
    const stored = doc('d1', { ...EVENT, ...EVENT_AR });
    const replace = (data: Fields) => mayWrite(admin, 'events', { kind: 'replace', id: 'd1', data }, stored);
    expect(replace(EVENT)).toBe(true);
    expect(replace({ ...EVENT, ...EVENT_AR, DescAr: 'وصف آخر' })).toBe(true);
    // An optional field may be absent, but when it is there it still has to be text.
    expect(replace({ ...EVENT, DescAr: 5 })).toBe(false);
  });
});

describe('links the app opens outside itself', () => {
  // Takes the pattern from the rules file itself, so the cases below test what is written there.
  // If it cannot be found the empty string remains, and the check for (?i) in each case fails.
  const pattern = /link\.matches\('([^']+)'\)/.exec(functionBody('isWebLink'))?.[1] ?? '';
  // RE2 reads the rules' pattern as a whole-text match; the same pattern in JavaScript's dialect.
  const inRules = (link: string) =>
    link === '' || new RegExp(`^(?:${pattern.replace('(?i)', '').replaceAll('[:space:]', '\\s')})$`, 'i').test(link);

  // The refused cases include addresses without a scheme, other schemes, a scheme with no host,
  // and a space in the host. The empty text is accepted because it means that there is no link.
  it.each<[string, boolean]>([
    ['', true],
    ['https://maps.example.org/?q=old+fort', true],
    ['http://hotel.example.org', true],
    ['HTTPS://Hotel.Example.org/Book', true],
    ['https://hotel.example.org:8443/book#rooms', true],
    ['https://مثال.example/', true],
    ['www.example.org', false],
    ['example.org/booking', false],
    ['//example.org', false],
    ['not a url', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['mailto:desk@hotel.example.org', false],
    ['tel:+000000', false],
    ['ftp://files.example.org', false],
    ['https://', false],
    ['https://a host.example.org', false],
  ])('%j is taken by the rules as by the server: %s', (link, taken) => {
    // JavaScript gets the ignoring of case as a flag, and the helper above removes (?i) from the
    // pattern. The rules must therefore really begin with it, or the comparison would ignore case
    // where they do not.
    expect(pattern).toMatch(/^\(\?i\)/);
    expect(inRules(link)).toBe(taken);
    expect(isWebLink(link)).toBe(taken);
  });

  const checked: [keyof typeof LINK_FIELDS, string, string][] = [
    ['articles', 'isNewSite', 'isSiteChange'],
    ['events', 'isEvent', 'isEventChange'],
  ];
  it.each(checked)('is asked in the rules of exactly the link fields of %s', (collection, create, change) => {
    // A collection that gets link fields on the server must also be added to the rows above.
    expect(Object.keys(LINK_FIELDS).sort()).toEqual(checked.map(([c]) => c).sort());
    const links = [...LINK_FIELDS[collection]].sort();
    // Sorted lists are compared and not sets, so a link checked twice in the rules fails as well
    // as one left out.
    expect([...functionBody(create).matchAll(/isWebLink\(d\.(\w+)\)/g)].map((m) => m[1]).sort()).toEqual(links);
    expect([...functionBody(change).matchAll(/linkIfChanged\('(\w+)'/g)].map((m) => m[1]).sort()).toEqual(links);
  });

  // One case per link field, each with a complete record of its collection, so that the link is
  // the one thing that differs.
  const fields = (Object.keys(LINK_FIELDS) as (keyof typeof LINK_FIELDS)[]).flatMap((collection) =>
    LINK_FIELDS[collection].map((field): [string, string, Fields] => [
      collection,
      field,
      collection === 'articles' ? SITE : EVENT,
    ]),
  );
  it.each(fields)('is asked by the server of %s.%s in a new record and in a change', (collection, field, record) => {
    const now = DATE.toMillis();
    // Returns the message of the refusal, or null when the content is fine. The administrator is
    // the caller, so his rights do not exempt him from the link rule.
    const fault = (op: WriteOp, before: Doc | null = null) => contentFault(admin, collection, op, now, before);
    const create = (link: string): WriteOp => ({ kind: 'create', id: 'd2', data: { ...record, [field]: link } });
    const change = (link: string): WriteOp => ({ kind: 'update', id: 'd1', fields: { [field]: link } });
    expect(fault(create('https://example.org/x'))).toBeNull();
    expect(fault(create(''))).toBeNull();
    expect(fault(create('www.example.org'))).toMatch(new RegExp(`^${field} must be empty or a web address`));
    // The message starts with the field's name, so the writer can see which link was refused.
    expect(fault(change('javascript:alert(1)'), doc('d1', record))).toMatch(new RegExp(`^${field} `));
    expect(fault(change('http://example.org'), doc('d1', record))).toBeNull();
    // A link stored before the rule, named again as it is, is not the change's fault.
    const old = doc('d1', { ...record, [field]: 'example.org' });
    expect(fault(change('example.org'), old)).toBeNull();
    // The policy itself takes the write; the fault is the content's, an invalid argument.
    expect(mayWrite(admin, collection, create('www.example.org'), null)).toBe(true);
  });
});

describe('README.md', () => {
  it('states the longest length of every field that clients write, as the table has it', () => {
    // Starts at the first mention of this heading, so the words must not appear earlier in the
    // README.
    const section = README.slice(README.indexOf('Content limits'));
    const stated: Record<string, Record<string, number>> = {};
    // Carried over from row to row: a row with no collection name in its first cell belongs to the
    // collection above it.
    let collection = '';
    // Reads from the heading to the first blank line after the table's header row, which is where
    // the table ends.
    for (const row of section.slice(0, section.indexOf('\n\n', section.indexOf('| Collection'))).split('\n')) {
      // The third cell must be a number, with commas allowed, so the header, the dividing row and
      // ordinary text are passed over.
      const cells = /^\|(.*?)\|(.*?)\| ([\d,]+) \|$/.exec(row);
      if (!cells) {
        continue;
      }
      collection = /`(\w+)`/.exec(cells[1])?.[1] ?? collection;
      // What a parenthesis names explains the field; it is not one of the row's.
      for (const [, field] of cells[2].replace(/\(.*?\)/g, '').matchAll(/`(\w+)`/g)) {
        // One row can name several fields, which all get its number; "1,000" is read as 1000. A
        // field stated twice keeps the later number.
        (stated[collection] ??= {})[field] = Number(cells[3].replace(/,/g, ''));
      }
    }
    // Compared as a whole, so a field missing in the README fails just as a wrong number or a
    // surplus field does.
    expect(stated).toEqual(FIELD_LIMITS);
    expect(section).toContain(`at most ${MAX_DOC_BYTES / 1024} KiB as stored`);
  });
});

describe('firestore.indexes.json', () => {
  // Arrays are compared in order, so the file has to list the indexes as the server does, each
  // with the equality field before the field it sorts by. An empty list of overrides is part of
  // the expectation too.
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

  // Other settings may stand beside these in the file, since only the named keys are compared; the
  // list of rewrites, however, must hold exactly this one.
  it('is what firebase.json deploys, as the Firebase build writes it out with its administrator', () => {
    // firebase-settings.test.ts shows that the written copy differs from this file only there.
    expect(HOSTING).toMatchObject({
      firestore: { rules: 'generated/firestore.rules', indexes: 'firestore.indexes.json' },
      hosting: { public: '../www-firebase', rewrites: [{ source: '**', destination: '/index.html' }] },
    });
  });
});
