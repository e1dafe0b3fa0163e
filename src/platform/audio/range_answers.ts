// The service worker's answers to the media element's requests for a whole file it holds: the
// file, or the byte range asked for, as a server that honours ranges answers them.

import type { RequestedRange } from './stream_protocol.ts';

export function rangeHeaders(contentType: string, start: number, end: number, total: number): HeadersInit {
  return {
    'Content-Type': contentType,
    'Content-Length': String(end - start + 1),
    'Content-Range': `bytes ${start}-${end}/${total}`,
    'Accept-Ranges': 'bytes',
  };
}

/** A range that starts at or past the end of a file of `total` bytes. */
export function unsatisfiable(total: number): Response {
  return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${total}` } });
}

/** `file` whole (no range asked, or one this answer does not serve), or the range asked for. */
export function fileResponse(file: Blob, range: RequestedRange | null | 'other'): Response {
  const type = file.type || 'audio/mpeg';
  if (!range || range === 'other') return new Response(file, { status: 200, headers: { 'Content-Type': type, 'Content-Length': String(file.size), 'Accept-Ranges': 'bytes' } });
  if (range.start >= file.size) return unsatisfiable(file.size);
  const end = Math.min(range.end ?? file.size - 1, file.size - 1);
  return new Response(file.slice(range.start, end + 1), { status: 206, headers: rangeHeaders(type, range.start, end, file.size) });
}
