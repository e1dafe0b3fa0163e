// Reading a request body as the Firestore REST endpoint does: JSON only (the SDK sends it as
// `text/plain` so that browsers skip the CORS preflight, and the service takes that as JSON),
// valid UTF-8 with no byte-order mark before it, texts of whole characters (no lone half of a
// surrogate pair, even escaped), and at most the request size limit. A body over the limit is answered 413 the
// moment its declared length or the running count of a chunked body passes the limit; the
// rest is never read.
import type { IncomingMessage } from 'node:http';
import { RpcError } from './rpc-error.ts';

/** Firestore's own limit on a request: 10 MiB. */
export const maxBody = 10 * 1024 * 1024;

const invalid = (message: string) => new RpcError(400, 'INVALID_ARGUMENT', message);
export const tooLarge = (limit = maxBody) => new RpcError(413, 'INVALID_ARGUMENT', `Request payload size exceeds the limit: ${limit} bytes.`);

const jsonTypes = new Set(['application/json', 'text/plain']);

/** Refuses a body that is not declared as JSON text in UTF-8 (a missing header included). */
export function checkContentType(header: string | undefined): void {
  const [type, ...params] = (header ?? '').split(';').map((part) => part.trim().toLowerCase());
  if (!jsonTypes.has(type)) throw invalid(`Invalid JSON payload received: unsupported content type "${header ?? ''}".`);
  for (const param of params) {
    const [name, value = ''] = param.split('=').map((part) => part.trim());
    if (name === 'charset' && value.replace(/^"|"$/g, '') !== 'utf-8') throw invalid(`Invalid JSON payload received: unsupported charset "${value}".`);
  }
}

// The mark is kept in the text (not dropped as a decoder drops it by default), so the JSON
// parse refuses it as the service does.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body's text, refusing bytes that are not UTF-8 (a lone surrogate, a cut sequence, an overlong form). */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw invalid('Invalid JSON payload received: the body is not valid UTF-8.');
  }
}

/**
 * The body as JSON. Calls `onTooLarge` (once) instead of resolving when the body passes
 * `limit`: the caller answers at once and the request is left unread.
 */
export function readJsonBody(req: IncomingMessage, limit = maxBody): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) {
      stopReading(req);
      reject(tooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        stopReading(req);
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('error', reject);
    req.on('end', () => {
      try {
        resolve(parseJson(decodeUtf8(Buffer.concat(chunks))));
      } catch (error) {
        reject(error instanceof RpcError ? error : invalid('The request body is not valid JSON.'));
      }
    });
  });
}

/** JSON whose every text, keys included, is made of whole characters: an escaped lone surrogate ("\\ud800") is refused. */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (key: string, value: unknown) => {
    if (!key.isWellFormed() || (typeof value === 'string' && !value.isWellFormed())) {
      throw invalid('Invalid JSON payload received: a text holds a lone surrogate, which is no character.');
    }
    return value;
  });
}

/** Reads no more of `req`: the socket's backlog holds the sender until the answer has gone out. */
function stopReading(req: IncomingMessage): void {
  req.removeAllListeners('data');
  req.pause();
  req.socket.pause();
}
