// Serves the built page from one directory and nothing outside it.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

const INDEX_FILE = 'index.html';

/**
 * The file a request path names under `root`, or undefined when it is not a plain path inside
 * it: no "." or ".." segment (also percent-encoded), no backslash, no NUL, no empty segment.
 */
function resolveStaticPath(root: string, requestUrl: string): string | undefined {
  const query = requestUrl.search(/[?#]/);
  const rawPath = query === -1 ? requestUrl : requestUrl.slice(0, query);
  if (!rawPath.startsWith('/')) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (path === '/') return join(root, INDEX_FILE);
  if (path.includes('\0') || path.includes('\\')) return undefined;
  const segments = path.slice(1).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  const full = join(root, ...segments);
  return isInside(root, full) ? full : undefined;
}

function isInside(root: string, full: string): boolean {
  const rel = relative(root, full);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

export interface StaticHeaders {
  /** Headers every page response carries (the security policy). */
  readonly common: Readonly<Record<string, string>>;
}

function plain(res: ServerResponse, status: number, text: string, common: StaticHeaders['common']): void {
  res.writeHead(status, { ...common, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${text}\n`);
}

/**
 * Answers one GET or HEAD from `root` (already a real path). Symbolic links that lead outside
 * the root are refused like any other path outside it.
 */
export async function serveStatic(root: string, req: Pick<IncomingMessage, 'method' | 'url'>, res: ServerResponse, headers: StaticHeaders): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'method not allowed', headers.common);
    return;
  }
  const candidate = resolveStaticPath(root, req.url ?? '');
  if (candidate === undefined) {
    plain(res, 404, 'not found', headers.common);
    return;
  }
  let file: string;
  let size: number;
  try {
    file = await realpath(candidate);
    const info = await stat(file);
    if (!info.isFile() || !isInside(root, file)) throw new Error('not a file of the page');
    size = info.size;
  } catch {
    plain(res, 404, 'not found', headers.common);
    return;
  }
  const isIndex = file === join(root, INDEX_FILE);
  res.writeHead(200, {
    ...headers.common,
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(size),
    // The page and its secret-reading code must never come from a cache; the hashed assets may
    // be revalidated.
    'Cache-Control': isIndex ? 'no-store' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
