// The local stand-in for Cloud Firestore: the REST calls that firebase/firestore/lite makes —
// documents:commit (whole-document replaces, deletes and checks, with preconditions),
// documents:runQuery over one collection, documents:batchGet (a transaction's reads) — and
// the server-side transactions of the REST API (beginTransaction, reads and commit in a
// transaction, rollback), answered in Firestore's JSON shapes with its error codes: a commit
// whose transaction read a document that has changed since is refused (ABORTED), and the SDK
// runs its transaction again. It checks its input as the service does (JSON in UTF-8, valued
// fields, at most 10 MiB a request and 1 MiB a document) and enforces the app's access rule
// from the caller's ID token: a signed-in, non-anonymous user reaches the collection whose id
// is its uid and nothing else, and only the user who began a transaction may read, commit or
// roll back in it. Its answers are compressed with gzip where the client accepts it.
// It trusts the Auth emulator's unsigned tokens, which is why it listens on 127.0.0.1 only; it
// is a development server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { checkContentType, readJsonBody } from './cloud-body.ts';
import { invalid, parseBatchGet, parseBeginTransaction, parseCommit, parseQuery, parseRollback, unsupported, type ReadConsistency } from './cloud-requests.ts';
import { CloudStore, type StoredDocument } from './cloud-store.ts';
import { applyCors, closeServer, createLocalServer, listenLoopback, loopback, type AllowOrigin } from './http-util.ts';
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

const permissionDenied = () => new RpcError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
const methods = new Set(['commit', 'runQuery', 'batchGet', 'beginTransaction', 'rollback']);

export interface Caller {
  uid: string;
  provider: string;
}

/** The longest a Firebase ID token lives (an hour), with some room for clocks that differ. */
const maxTokenLifeSeconds = 3600 + 300;

/**
 * The caller named by an `Authorization: Bearer` ID token from the Auth emulator, or null when
 * there is no token. A token that cannot be read, is for another project, or carries no expiry,
 * an expiry that is no whole number of seconds, one that has passed or one further off than a
 * token ever lives, is refused as Firestore refuses bad credentials.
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
  const expiryValid = typeof exp === 'number' && Number.isSafeInteger(exp) && exp > nowSeconds && exp <= nowSeconds + maxTokenLifeSeconds;
  if (typeof uid !== 'string' || uid === '' || claims.aud !== projectId || !expiryValid) {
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

  const server = createLocalServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof RpcError) {
        sendError(req, res, error);
      } else {
        console.error('cloud stand-in:', error);
        sendError(req, res, new RpcError(500, 'INTERNAL', 'Internal error in the local Firestore stand-in.'));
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
    if (!methods.has(method)) throw unsupported(`documents:${method}`);
    if (parentRest && method !== 'runQuery') throw new RpcError(404, 'NOT_FOUND', `${method} is served on the database only.`);

    const caller = callerFromAuthorization(req.headers.authorization, options.projectId, Date.now() / 1000);
    if (!caller || caller.provider === 'anonymous') throw permissionDenied();
    checkContentType(req.headers['content-type']);
    const body = await readJsonBody(req);
    const mayReach = (key: string) => mayAccess(caller, key.split('/'));

    /** The transaction a read belongs to (opened here for `newTransaction`), noting what it read. */
    const readIn = (consistency: ReadConsistency): { id?: string; note(key: string): void } => {
      if (consistency.kind === 'none') return { note: () => undefined };
      const id = consistency.kind === 'in' ? consistency.id : store.beginTransaction(consistency.readOnly, caller.uid);
      return { id: consistency.kind === 'new' ? id : undefined, note: (key) => store.recordRead(id, key, caller.uid) };
    };

    switch (method) {
      case 'commit': {
        const plan = parseCommit(body, databasePrefix);
        if (!plan.writes.every((write) => mayReach(write.key))) throw permissionDenied();
        const time = await store.commit(plan.writes, plan.transaction === undefined ? undefined : { id: plan.transaction, owner: caller.uid });
        sendJson(req, res, 200, { commitTime: time, writeResults: plan.writes.map((write) => (write.kind === 'verify' ? {} : { updateTime: time })) });
        return;
      }
      case 'beginTransaction':
        sendJson(req, res, 200, { transaction: store.beginTransaction(parseBeginTransaction(body), caller.uid) });
        return;
      case 'rollback':
        store.rollback(parseRollback(body), caller.uid);
        sendJson(req, res, 200, {});
        return;
      case 'batchGet': {
        const plan = parseBatchGet(body, databasePrefix);
        if (!plan.keys.every(mayReach)) throw permissionDenied();
        const tx = readIn(plan.consistency);
        const readTime = new Date().toISOString();
        const answer = plan.keys.map((key, index) => {
          tx.note(key);
          const doc = store.get(key);
          const name = `${databasePrefix}/${key}`;
          const entry: Record<string, unknown> = doc ? { found: documentJson(name, doc) } : { missing: name };
          entry.readTime = readTime;
          if (index === 0 && tx.id) entry.transaction = tx.id;
          return entry;
        });
        sendJson(req, res, 200, answer);
        return;
      }
      default: {
        const parent = parentRest ? parentRest.slice(1).split('/') : [];
        const collection = parseQuery(body);
        const queried = [...parent, collection.id];
        if (!mayAccess(caller, queried) || queried.length !== 1) throw permissionDenied();
        const tx = readIn(collection.consistency);
        const readTime = new Date().toISOString();
        let found = store.list(collection.id);
        if (collection.descending) found = found.reverse();
        if (collection.limit !== undefined) found = found.slice(0, collection.limit);
        const answer: Record<string, unknown>[] =
          found.length === 0
            ? [{ readTime }]
            : found.map(({ id, doc }) => {
                const key = `${collection.id}/${id}`;
                tx.note(key);
                return { document: documentJson(`${databasePrefix}/${key}`, doc), readTime };
              });
        if (tx.id) answer[0].transaction = tx.id;
        sendJson(req, res, 200, answer);
      }
    }
  }

  const port = await listenLoopback(server, options.port);
  return { url: `http://${loopback}:${port}`, host: loopback, port, close: () => closeServer(server) };
}

function documentJson(name: string, doc: StoredDocument) {
  return { name, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
}

/** Answers are compressed for a client that accepts gzip, as the service's are (a restore of years of days is mostly repeated names). */
function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  const text = Buffer.from(JSON.stringify(value));
  const gzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? '')) && text.length > 1024;
  const body = gzip ? gzipSync(text) : text;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    Vary: 'Accept-Encoding',
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(body);
}

/** How long a sender of a refused body is given to read the answer before its connection is cut. */
const refusedBodyGraceMs = 2000;

function sendError(req: IncomingMessage, res: ServerResponse, error: RpcError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // A body refused before its end is not read on: the connection cannot be reused, and is cut
  // once the answer is out (its sender, held by the unread bytes, gets the answer first).
  if (!req.complete) {
    const socket = req.socket;
    res.setHeader('Connection', 'close');
    // Only a half close after the answer: closing a socket with unread bytes resets it, and a
    // reset makes the sender's system drop the answer it has not read yet.
    socket.destroySoon = () => socket.end();
    res.on('finish', () => setTimeout(() => socket.destroy(), refusedBodyGraceMs).unref());
  }
  sendJson(req, res, error.httpStatus, { error: { code: error.httpStatus, message: error.message, status: error.status } });
}
