// The request bodies the Firestore stand-in serves, read into plans: commits (whole-document
// replaces, deletes and checks, each with an optional precondition, optionally in a
// transaction), queries over one collection, batch reads of named documents, and the
// transaction options of reads. Anything richer is refused as unimplemented, never ignored.
import type { DocumentWrite, Precondition } from './cloud-store.ts';
import { isTimestamp, validateFields, type Fields } from './firestore-values.ts';
import { RpcError } from './rpc-error.ts';

/**
 * Both helpers build the error and leave the `throw` to the caller, so TypeScript narrows the
 * checked value after each guard. A malformed body gets 400; a request that is understood but not
 * served gets 501.
 */
export const invalid = (message: string) => new RpcError(400, 'INVALID_ARGUMENT', message);
export const unsupported = (what: string) => new RpcError(501, 'UNIMPLEMENTED', `The local Firestore stand-in does not support ${what}.`);

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the first unknown key is named in the error. Callers list some keys they refuse later, such
 * as `mask` or `readTime`, so that those reach their own 501 answer instead of "unknown field".
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw invalid(`Unknown ${what} field: ${unknown[0]}.`);
}

/** A transaction id as the client sends it back: the base64 the stand-in handed out. */
function transactionId(value: unknown): string {
  // This checks the shape only. Whether the id belongs to an open transaction, and to this user,
  // is decided in the store. The store's ids are 16 random bytes, so 24 characters ending in "==".
  if (typeof value !== 'string' || value === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) throw invalid('"transaction" must be a transaction id.');
  return value;
}

/** How a read takes part in a transaction: none, an open one, or one it opens. */
export type ReadConsistency = { kind: 'none' } | { kind: 'in'; id: string } | { kind: 'new'; readOnly: boolean };

function readConsistency(body: Record<string, unknown>): ReadConsistency {
  // Only `undefined` counts as absent. A `null` counts as given and is then refused by the check
  // of its own field.
  const given = ['transaction', 'newTransaction', 'readTime'].filter((key) => body[key] !== undefined);
  if (given.length > 1) throw invalid(`A read takes one of "transaction", "newTransaction" and "readTime", not ${given.join(' and ')}.`);
  if (body.readTime !== undefined) throw unsupported('reads at a past time');
  if (body.transaction !== undefined) return { kind: 'in', id: transactionId(body.transaction) };
  // An empty `newTransaction: {}` opens a read-write transaction, because `transactionOptions`
  // returns false for it.
  if (body.newTransaction !== undefined) return { kind: 'new', readOnly: transactionOptions(body.newTransaction) };
  return { kind: 'none' };
}

/** Whether the options ask for a read-only transaction (the default is read-write). */
export function transactionOptions(options: unknown): boolean {
  if (options === undefined) return false;
  if (!isObject(options)) throw invalid('Transaction options must be an object.');
  onlyKeys(options, ['readOnly', 'readWrite'], 'transaction option');
  if (options.readOnly !== undefined && options.readWrite !== undefined) throw invalid('A transaction is read-only or read-write, not both.');
  if (isObject(options.readOnly) && options.readOnly.readTime !== undefined) throw unsupported('read-only transactions at a past time');
  // The id of the transaction being retried is checked for its form and then dropped: the new
  // transaction does not depend on the old one.
  if (isObject(options.readWrite) && options.readWrite.retryTransaction !== undefined) transactionId(options.readWrite.retryTransaction);
  // The presence of the key decides, not its content: `{ readOnly: {} }` gives true, while `{}`
  // and `{ readWrite: {} }` give false.
  return options.readOnly !== undefined;
}

/** The body of beginTransaction: whether it is read-only. */
export function parseBeginTransaction(body: unknown): boolean {
  if (!isObject(body)) throw invalid('beginTransaction needs an object body.');
  onlyKeys(body, ['options'], 'beginTransaction');
  return transactionOptions(body.options);
}

/** The transaction a rollback ends. */
export function parseRollback(body: unknown): string {
  if (!isObject(body)) throw invalid('rollback needs an object body.');
  onlyKeys(body, ['transaction'], 'rollback');
  return transactionId(body.transaction);
}

/**
 * The writes keep the order of the request. That order matters, since the store checks each
 * precondition against what the earlier writes of the same commit leave behind.
 */
export interface CommitPlan {
  writes: DocumentWrite[];
  transaction?: string;
}

/**
 * `undefined` means the write is unconditional. A precondition that is present must yield a usable
 * condition or throw, so a client's check is never silently dropped.
 */
function precondition(value: unknown): Precondition | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) throw invalid('"currentDocument" must be an object.');
  onlyKeys(value, ['exists', 'updateTime'], 'precondition');
  if (value.exists !== undefined && value.updateTime !== undefined) throw invalid('A precondition names "exists" or "updateTime", not both.');
  if (typeof value.exists === 'boolean') return { exists: value.exists };
  if (isTimestamp(value.updateTime)) return { updateTime: value.updateTime as string };
  throw invalid('A precondition needs "exists" (a boolean) or "updateTime" (an RFC 3339 time).');
}

/** The writes of a commit body; each names a document as "<collection>/<id>" under the database. */
export function parseCommit(body: unknown, databasePrefix: string): CommitPlan {
  if (!isObject(body) || !Array.isArray(body.writes)) throw invalid('A commit needs a "writes" array.');
  onlyKeys(body, ['writes', 'transaction'], 'commit');
  const transaction = body.transaction === undefined ? undefined : transactionId(body.transaction);
  const writes = body.writes.map((write: unknown): DocumentWrite => {
    if (!isObject(write)) throw invalid('Each write must be an object.');
    // These two keys are tested before `onlyKeys`, which would otherwise answer them with 400 as
    // unknown fields instead of 501.
    for (const key of ['updateTransforms', 'transform']) {
      if (write[key] !== undefined) throw unsupported(`"${key}" in a write (only replaces, masked updates, deletes and checks)`);
    }
    onlyKeys(write, ['update', 'delete', 'verify', 'currentDocument', 'updateMask'], 'write');
    if (write.updateMask !== undefined && write.update === undefined) throw invalid('"updateMask" goes with an update only.');
    // Operations are counted by presence, whatever their type, so a body with both an update and a
    // delete is refused before either is looked at.
    const operations = ['update', 'delete', 'verify'].filter((key) => write[key] !== undefined);
    if (operations.length !== 1) throw invalid('A write is exactly one of an update, a delete and a verify.');
    const condition = precondition(write.currentDocument);
    // Spreading an empty object leaves the `precondition` key out altogether when there is no
    // condition, rather than setting it to `undefined`.
    const withCondition = condition ? { precondition: condition } : {};
    if (typeof write.delete === 'string') return { kind: 'delete', key: documentKey(write.delete, databasePrefix), ...withCondition };
    if (typeof write.verify === 'string') return { kind: 'verify', key: documentKey(write.verify, databasePrefix), ...withCondition };
    // A `delete` or `verify` that is not a string also ends up here, having passed the count above
    // but neither of the two type tests.
    if (!isObject(write.update)) throw invalid('A write needs "update", "delete" or "verify".');
    const { name, fields } = write.update;
    if (typeof name !== 'string') throw invalid('An update needs the document "name".');
    // An update without `fields` is valid. As a replace it stores an empty document; with a mask
    // it deletes every masked path.
    const checked: Fields = fields === undefined ? {} : validateFields(fields);
    const key = documentKey(name, databasePrefix);
    // The mask alone separates the two kinds: without one, fields missing from the update are
    // lost; with one, unmasked fields stay. An empty `fieldPaths` list is still a patch, which
    // leaves the fields alone but gives the document a new update time.
    if (write.updateMask === undefined) return { kind: 'replace', key, fields: checked, ...withCondition };
    return { kind: 'patch', key, fields: checked, mask: updateMask(write.updateMask), ...withCondition };
  });
  return transaction === undefined ? { writes } : { writes, transaction };
}

/** The field paths of an update mask, each as its segments. */
function updateMask(mask: unknown): string[][] {
  // The paths are split here, so the store works on segments and needs no knowledge of quoting:
  // "m.x" becomes ['m', 'x'].
  if (!isObject(mask) || !Array.isArray(mask.fieldPaths)) throw invalid('"updateMask" needs "fieldPaths".');
  return mask.fieldPaths.map((path: unknown) => {
    if (typeof path !== 'string') throw invalid('A field path is a text.');
    return fieldPathSegments(path);
  });
}

/** A field path's segments: plain names, or names in backquotes with \\ and \` escapes. */
export function fieldPathSegments(path: string): string[] {
  const segments: string[] = [];
  let at = 0;
  // `<=` rather than `<` gives an empty path, or one ending in a dot, one more round, in which no
  // name matches and the path is refused. For "m.x" the rounds take "m" (at = 1), skip the dot (at
  // = 2), take "x" (at = 3) and return.
  while (at <= path.length) {
    let segment = '';
    if (path[at] === '`') {
      at++;
      for (;;) {
        if (at >= path.length) throw invalid(`Unterminated quote in the field path ${path}.`);
        const char = path[at++];
        if (char === '`') break;
        // A backslash takes the next character literally, so an escaped backquote does not close
        // the name. If the backslash is the last character, nothing is added and the next round
        // reports the unterminated quote.
        segment += char === '\\' ? path[at++] ?? '' : char;
      }
    } else {
      const match = /^[a-zA-Z_][a-zA-Z_0-9]*/.exec(path.slice(at));
      if (!match) throw invalid(`Invalid field path: ${path}.`);
      segment = match[0];
      at += segment.length;
    }
    // Only a pair of backquotes with nothing between them gets here, because the plain-name
    // pattern needs at least one character.
    if (segment === '') throw invalid(`Empty segment in the field path ${path}.`);
    segments.push(segment);
    if (at === path.length) return segments;
    if (path[at] !== '.') throw invalid(`Invalid field path: ${path}.`);
    at++;
  }
  throw invalid(`Invalid field path: ${path}.`);
}

/** "<collection>/<id>" of a document name under this database. */
export function documentKey(name: string, databasePrefix: string): string {
  // The slash belongs to the test: without it, a name whose path merely begins with the same
  // letters as the prefix would pass.
  if (!name.startsWith(`${databasePrefix}/`)) throw invalid(`Document name outside this database: ${name}`);
  const segments = name.slice(databasePrefix.length + 1).split('/');
  // Collections and ids alternate, so a document has an even number of segments: "tara/big"
  // passes, "tara" does not. Longer even paths pass too. The empty-segment test refuses doubled
  // and trailing slashes.
  if (segments.length % 2 !== 0 || segments.some((segment) => segment === '')) throw invalid(`Not a document name: ${name}`);
  return segments.join('/');
}

export interface BatchGetPlan {
  /** The keys in the order asked. */
  keys: string[];
  consistency: ReadConsistency;
}

/**
 * Names asked for twice stay twice in `keys`. One bad name refuses the whole request.
 */
export function parseBatchGet(body: unknown, databasePrefix: string): BatchGetPlan {
  if (!isObject(body) || !Array.isArray(body.documents)) throw invalid('batchGet needs a "documents" array.');
  onlyKeys(body, ['documents', 'mask', 'transaction', 'newTransaction', 'readTime'], 'batchGet');
  if (body.mask !== undefined) throw unsupported('field masks');
  const keys = body.documents.map((name: unknown) => {
    if (typeof name !== 'string') throw invalid('Each document must be a document name.');
    return documentKey(name, databasePrefix);
  });
  return { keys, consistency: readConsistency(body) };
}

export interface QueryPlan {
  id: string;
  descending: boolean;
  limit?: number;
  consistency: ReadConsistency;
}

/** A query over one collection, ordered by document name. */
export function parseQuery(body: unknown): QueryPlan {
  if (!isObject(body) || !isObject(body.structuredQuery)) throw invalid('runQuery needs a "structuredQuery".');
  onlyKeys(body, ['structuredQuery', 'transaction', 'newTransaction', 'readTime'], 'runQuery');
  const query = body.structuredQuery;
  for (const key of Object.keys(query)) {
    // Here an unlisted key answers 501 and not 400, so a filter or cursor is reported as
    // unsupported instead of being dropped, which would return the wrong documents.
    if (key !== 'from' && key !== 'orderBy' && key !== 'limit') throw unsupported(`"${key}" in a query`);
  }
  const from = query.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0]) || typeof from[0].collectionId !== 'string' || from[0].collectionId === '') {
    throw invalid('A query needs exactly one collection in "from".');
  }
  if (from[0].allDescendants) throw unsupported('collection-group queries');
  let descending = false;
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy)) throw invalid('"orderBy" must be an array.');
    if (query.orderBy.length > 1) throw unsupported('ordering by more than the document name');
    // An empty `orderBy` array leaves `order` undefined and keeps the ascending default.
    const order: unknown = query.orderBy[0];
    if (order !== undefined) {
      if (!isObject(order) || !isObject(order.field) || order.field.fieldPath !== '__name__') throw unsupported('ordering by a field');
      // Any direction other than 'DESCENDING', a missing one included, means ascending.
      descending = order.direction === 'DESCENDING';
    }
  }
  let limit: number | undefined;
  if (query.limit !== undefined) {
    // The limit may come bare or wrapped as `{ value: 5 }`; both give 5, as does the text "5". An
    // object without `value` becomes NaN and is refused, while 0 is accepted.
    const raw = isObject(query.limit) ? query.limit.value : query.limit;
    limit = Number(raw);
    if (!Number.isInteger(limit) || limit < 0) throw invalid('"limit" must be a non-negative integer.');
  }
  return { id: from[0].collectionId, descending, limit, consistency: readConsistency(body) };
}
