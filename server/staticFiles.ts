/*
 * Answers requests with files from one directory, adding cache headers, validators and
 * precompressed copies. A path is decoded, kept inside the root, and resolved to a file or to
 * index.html; the file's type then decides whether a copy is looked for. The request ends as an
 * error, a 304, a bare HEAD reply or a stream. The handler resolves to false only for a path
 * outside `base`, with the reply untouched; true means it has taken charge of the reply.
 */
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.cfg': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// Copies the build wrote beside a text file, best first.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
/**
 * Other types, such as images, wasm and zip, skip the search for copies and carry no Vary.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/** The encodings the request takes, from its Accept-Encoding (a zero weight refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // Weights serve only to refuse: `br;q=0, gzip;q=0.5` yields just gzip, while `br;q=0.1, gzip`
    // yields both and the order of ENCODINGS decides.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** A validator of one file as one encoding sends it. */
function entityTag(info: Stats, encoding: string): string {
  const suffix = encoding ? `-${encoding}` : '';
  // For 4096 bytes modified at 1,000,000 ms and sent as br this gives `W/"1000-f4240-br"`. The
  // time is floored because it can have a fraction.
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${suffix}"`;
}

/** The request already holds this version: its If-None-Match names the tag, or, without one, its date is not older. */
function isFresh(req: IncomingMessage, tag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match === '*' || match.split(',').some((candidate) => candidate.trim() === tag);
  }
  const since = req.headers['if-modified-since'];
  if (!since) return false;
  const date = Date.parse(since);
  // HTTP dates have no fractions, so both sides are cut to seconds; otherwise a file saved at 10.7
  // s would look newer than its own Last-Modified of 10 s.
  return !Number.isNaN(date) && Math.floor(modified.getTime() / 1000) <= Math.floor(date / 1000);
}

/**
 * Gives the first accepted copy that exists, or null, on which the caller sends the original.
 */
async function compressedCopy(file: string, accepted: Set<string>) {
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const info = await stat(file + encoding.suffix).catch(() => null);
    if (info?.isFile()) return { file: file + encoding.suffix, info, encoding: encoding.name };
  }
  return null;
}

/** Serves files of `root` for request paths below `base`; unknown extension-less paths get index.html. */
export function createStaticHandler(root: string, base: string, pagePolicy?: () => string) {
  const rootDir = path.resolve(root);
  return async function serveStatic(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<boolean> {
    if (!pathname.startsWith(base)) return false;
    let relative: string;
    try {
      // Throws on malformed escapes such as `%zz`.
      relative = decodeURIComponent(pathname.slice(base.length));
    } catch {
      res.writeHead(400).end('Bad path');
      return true;
    }
    // Node refuses such a path, and the failed `stat` would look like a missing file, which can
    // end in index.html.
    if (relative.includes('\0')) {
      res.writeHead(400).end('Bad path');
      return true;
    }
    // The leading slash stops `..` at the root: `../x` becomes `/x`, then `x` inside `rootDir`.
    let file = path.resolve(rootDir, '.' + path.posix.normalize('/' + relative));
    // The separator matters: without it a sibling `dist-old` would pass for `dist`.
    if (file !== rootDir && !file.startsWith(rootDir + path.sep)) {
      res.writeHead(403).end('Forbidden');
      return true;
    }
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    // `/app/rooms` gets the page if no such file exists, while a missing `/app/x.js` stays a 404.
    if (!info && !path.extname(file)) {
      file = path.join(rootDir, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info || !info.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return true;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable =
      file.includes(`${path.sep}static${path.sep}`) && !file.includes(`${path.sep}media${path.sep}`);
    const compressible = COMPRESSIBLE.test(type);
    const copy = compressible
      ? await compressedCopy(file, acceptedEncodings(req.headers['accept-encoding']))
      : null;
    const sent = copy ?? { file, info, encoding: '' };
    // Validators come from the file itself, so a copy and its original revalidate together.
    const tag = entityTag(info, sent.encoding);
    // Shared by the 304 and the 200. SVG gets the policy too, since it can carry scripts when
    // opened as a document.
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: tag,
      'Last-Modified': info.mtime.toUTCString(),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(pagePolicy && (type.startsWith('text/html') || type === 'image/svg+xml')
        ? { 'Content-Security-Policy': pagePolicy() }
        : {}),
    };
    if (isFresh(req, tag, info.mtime)) {
      res.writeHead(304, headers).end();
      return true;
    }
    if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
    // The size of the copy actually sent, unlike the tag, which uses the original's.
    headers['Content-Length'] = sent.info.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    // Only what was stated: a file rewritten meanwhile (a rebuild) must not run past it.
    if (sent.info.size === 0) res.end();
    else createReadStream(sent.file, { start: 0, end: sent.info.size - 1 }).pipe(res);
    // The stream may still be sending at this point.
    return true;
  };
}
