// The local stand-in for Cloud Firestore: the two REST calls that firebase/firestore/lite
// makes for setDoc (documents:commit, a whole-document replace) and getDocs of a collection
// (documents:runQuery), answered in Firestore's JSON shapes. It enforces the app's access
// rule from the caller's ID token: a signed-in, non-anonymous user reaches the collection
// whose id is its uid and nothing else. It trusts the Auth emulator's unsigned tokens, which
// is why it listens on 127.0.0.1 only; it is a development server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { applyCors, closeServer, listenLoopback, loopback, type AllowOrigin } from './http-util.ts';
import { CloudStore, type DocumentWrite, type Fields } from './cloud-store.ts';
import { validateFields } from './firestore-values.ts';
import { RpcError } from './rpc-error.ts';

export interface CloudServerOptions {
  port: number;
  /** The JSON file that holds the documents (under .local/). */
  dataFile: string;
  projectId: string;
  allowOrigin: AllowOrigin;
}

export interface CloudServer {
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

const maxBody = 10 * 1024 * 1024;
/** How much of a body over the limit is read (and dropped) so that the 413 reaches the client. */
const maxDrain = 20 * maxBody;


const permissionDenied = () => new RpcError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
const invalid = (message: string) => new RpcError(400, 'INVALID_ARGUMENT', message);
const unsupported = (what: string) => new RpcError(501, 'UNIMPLEMENTED', `The local Firestore stand-in does not support ${what}.`);

export interface Caller {
  uid: string;
  provider: string;
}

/**
 * The caller named by an `Authorization: Bearer` ID token from the Auth emulator, or null when
 * there is no token. A token that cannot be read, is for another project, carries no expiry or
 * has expired is refused as Firestore refuses bad credentials.
 */
export function callerFromAuthorization(header: string | undefined, projectId: string, nowSeconds: number): Caller | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new RpcError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
  const parts = match[1].split('.');
  let claims: Record<string, unknown>;
  try {
    if (parts.length < 2) throw new Error('not a JWT');
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    if (!claims || typeof claims !== 'object') throw new Error('no claims');
  } catch {
    throw new RpcError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
  }
  const uid = claims.user_id ?? claims.sub;
  const exp = claims.exp;
  // Real Firebase ID tokens always carry an expiry; one without never expires, and is refused.
  if (typeof uid !== 'string' || uid === '' || claims.aud !== projectId || typeof exp !== 'number' || exp <= nowSeconds) {
    throw new RpcError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
  }
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : '';
  return { uid, provider };
}

/** The access rule: only a real (non-anonymous) user, only its own top-level collection. */
export function mayAccess(caller: Caller | null, path: readonly string[]): boolean {
  if (!caller || caller.provider === 'anonymous' || caller.provider === '') return false;
  return path.length >= 1 && path.length <= 2 && path[0] === caller.uid;
}

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const store = await CloudStore.open(options.dataFile);
  const databasePrefix = `projects/${options.projectId}/databases/(default)/documents`;

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof RpcError) {
        sendError(res, error);
      } else {
        console.error('cloud stand-in:', error);
        sendError(res, new RpcError(500, 'INTERNAL', 'Internal error in the local Firestore stand-in.'));
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res, options.allowOrigin, { allowMethods: 'POST, OPTIONS' });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': '0' });
      res.end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      throw invalid('The request path holds a malformed percent-escape.');
    }
    const route = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents)(\/[^:]*)?:([A-Za-z]+)$/.exec(path);
    if (!route) throw new RpcError(404, 'NOT_FOUND', `No such endpoint: ${path}`);
    const [, database, parentRest, method] = route;
    if (database !== databasePrefix) throw new RpcError(404, 'NOT_FOUND', `No such database: ${database}`);
    if (req.method !== 'POST') throw new RpcError(405, 'INVALID_ARGUMENT', 'Only POST is served.');
    if (method !== 'commit' && method !== 'runQuery') throw unsupported(`documents:${method}`);

    const caller = callerFromAuthorization(req.headers.authorization, options.projectId, Date.now() / 1000);
    if (!caller || caller.provider === 'anonymous') throw permissionDenied();
    const body = await readJson(req);

    if (method === 'commit') {
      if (parentRest) throw new RpcError(404, 'NOT_FOUND', 'commit is served on the database only.');
      const writes = parseCommit(body, databasePrefix);
      if (!writes.every((write) => mayAccess(caller, write.key.split('/')))) throw permissionDenied();
      const time = await store.commit(writes);
      sendJson(res, 200, { commitTime: time, writeResults: writes.map(() => ({ updateTime: time })) });
      return;
    }

    const parent = parentRest ? parentRest.slice(1).split('/') : [];
    const collection = parseQuery(body);
    const queried = [...parent, collection.id];
    if (!mayAccess(caller, queried) || queried.length !== 1) throw permissionDenied();
    const readTime = new Date().toISOString();
    let found = store.list(collection.id);
    if (collection.descending) found = found.reverse();
    if (collection.limit !== undefined) found = found.slice(0, collection.limit);
    const answer =
      found.length === 0
        ? [{ readTime }]
        : found.map(({ id, doc }) => ({
            document: { name: `${databasePrefix}/${collection.id}/${id}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime },
            readTime,
          }));
    sendJson(res, 200, answer);
  }

  const port = await listenLoopback(server, options.port);
  return { url: `http://${loopback}:${port}`, host: loopback, port, close: () => closeServer(server) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The writes of a commit body; each names a document as "<collection>/<id>" under the database. */
export function parseCommit(body: unknown, databasePrefix: string): DocumentWrite[] {
  if (!isObject(body) || !Array.isArray(body.writes)) throw invalid('A commit needs a "writes" array.');
  const unknownTop = Object.keys(body).filter((key) => key !== 'writes' && key !== 'transaction');
  if (unknownTop.length > 0) throw invalid(`Unknown commit field: ${unknownTop[0]}.`);
  if (body.transaction !== undefined) throw unsupported('transactions');
  return body.writes.map((write: unknown): DocumentWrite => {
    if (!isObject(write)) throw invalid('Each write must be an object.');
    for (const key of ['updateMask', 'updateTransforms', 'transform', 'currentDocument']) {
      if (write[key] !== undefined) throw unsupported(`"${key}" in a write (only whole-document replaces and deletes)`);
    }
    if (write.update !== undefined && write.delete !== undefined) throw invalid('A write is either an update or a delete.');
    if (typeof write.delete === 'string') return { kind: 'delete', key: documentKey(write.delete, databasePrefix) };
    if (!isObject(write.update)) throw invalid('A write needs "update" or "delete".');
    const { name, fields } = write.update;
    if (typeof name !== 'string') throw invalid('An update needs the document "name".');
    const checked: Fields = fields === undefined ? {} : validateFields(fields);
    return { kind: 'replace', key: documentKey(name, databasePrefix), fields: checked };
  });
}

function documentKey(name: string, databasePrefix: string): string {
  if (!name.startsWith(`${databasePrefix}/`)) throw invalid(`Document name outside this database: ${name}`);
  const segments = name.slice(databasePrefix.length + 1).split('/');
  if (segments.length % 2 !== 0 || segments.some((segment) => segment === '')) throw invalid(`Not a document name: ${name}`);
  return segments.join('/');
}

interface QueryPlan {
  id: string;
  descending: boolean;
  limit?: number;
}

/** A query over one collection, ordered by document name; anything richer is refused, not ignored. */
export function parseQuery(body: unknown): QueryPlan {
  if (!isObject(body) || !isObject(body.structuredQuery)) throw invalid('runQuery needs a "structuredQuery".');
  const query = body.structuredQuery;
  for (const key of Object.keys(query)) {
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
    const order: unknown = query.orderBy[0];
    if (order !== undefined) {
      if (!isObject(order) || !isObject(order.field) || order.field.fieldPath !== '__name__') throw unsupported('ordering by a field');
      descending = order.direction === 'DESCENDING';
    }
  }
  let limit: number | undefined;
  if (query.limit !== undefined) {
    const raw = isObject(query.limit) ? query.limit.value : query.limit;
    limit = Number(raw);
    if (!Number.isInteger(limit) || limit < 0) throw invalid('"limit" must be a non-negative integer.');
  }
  return { id: from[0].collectionId, descending, limit };
}

/** Firestore's own limit on a request: 10 MiB. */
const tooLarge = () => new RpcError(413, 'INVALID_ARGUMENT', `Request payload size exceeds the limit: ${maxBody} bytes.`);

/**
 * The body as JSON, at most `maxBody` bytes. A larger one is answered 413 once it has been read
 * to its end and thrown away (up to a bound), so the client gets the answer instead of a reset.
 */
function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = declared > maxBody;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) over = true;
      if (!over) chunks.push(chunk);
      else chunks.length = 0;
      // A client that goes on sending far past the limit is cut off.
      if (size > maxDrain) req.destroy();
    });
    req.on('error', reject);
    req.on('close', () => {
      if (over) reject(tooLarge());
    });
    req.on('end', () => {
      if (over) {
        reject(tooLarge());
        return;
      }
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(invalid('The request body is not valid JSON.'));
      }
    });
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length) });
  res.end(body);
}

function sendError(res: ServerResponse, error: RpcError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // After a refused body the connection is not reused: its remaining bytes are unknown.
  if (error.httpStatus === 413) res.setHeader('Connection', 'close');
  sendJson(res, error.httpStatus, { error: { code: error.httpStatus, message: error.message, status: error.status } });
}
