// Serves the built app from one folder. Every request path is resolved inside that folder and checked
// to stay there, so no "..", encoded slash or absolute path can reach a file outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { precompressed } from './encoding.mjs';

export const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/**
 * Maps a URL path to a file path inside root, or null when the path is malformed or leaves root.
 * @param {string} root absolute folder
 * @param {string} urlPath the path part of the request URL, still percent-encoded
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Hidden files (build stamps, editor leftovers) are never part of the app.
  if (decoded.split('/').some((part) => part.startsWith('.'))) return null;
  const relative = decoded.endsWith('/') ? decoded + 'index.html' : decoded;
  const file = resolve(root, '.' + (relative.startsWith('/') ? relative : '/' + relative));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** @param {string} file */
async function regularFile(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * Answers a GET or HEAD for the built app. Paths without an extension that name no file fall back to
 * index.html for page loads, so a reload on a pushed page still starts the app.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} root absolute folder of the built app
 * @param {string} urlPath
 * @param {Record<string, string>} [pageHeaders] added to the answers that are pages (.html)
 */
export async function serveStatic(req, res, root, urlPath, pageHeaders = {}) {
  const file = resolveInside(root, urlPath);
  if (!file) return sendText(res, 400, 'bad path');
  let target = file;
  let info = await regularFile(target);
  if (!info && extname(file) === '' && String(req.headers.accept ?? '').includes('text/html')) {
    target = resolve(root, 'index.html');
    info = await regularFile(target);
  }
  if (!info) return sendText(res, 404, 'not found');
  // A symbolic link inside the folder must not lead out of it either.
  const real = await realpath(target).catch(() => null);
  const realRoot = await realpath(root).catch(() => root);
  if (!real || !(real === realRoot || real.startsWith(realRoot + sep))) return sendText(res, 404, 'not found');

  const type = MIME_TYPES[/** @type {keyof typeof MIME_TYPES} */ (extname(target).toLowerCase())] ?? 'application/octet-stream';
  // The build wrote brotli and gzip copies of its text files (wasm included): the best copy the
  // request accepts goes instead of the file, as the same resource in another coding.
  const compressible = isCompressible(type);
  const copy = compressible ? await precompressed(req.headers['accept-encoding'], target, info) : null;
  const sent = copy ?? { file: target, info };
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${copy ? '-' + copy.coding : ''}"`;
  // Vite puts content-hashed files under assets/; those never change under the same name.
  const immutable = urlPath.startsWith('/assets/');
  const cacheControl = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
  /** @type {Record<string, string>} */
  const varies = compressible ? { vary: 'Accept-Encoding' } : {};
  const headers = {
    'content-type': type,
    'content-length': String(sent.info.size),
    ...(copy ? { 'content-encoding': copy.coding } : {}),
    ...varies,
    etag,
    'last-modified': info.mtime.toUTCString(),
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    ...(extname(target).toLowerCase() === '.html' ? pageHeaders : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { etag, 'cache-control': cacheControl, ...varies });
    return res.end();
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return res.end();
  const stream = createReadStream(sent.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Text, JSON, scripts and wasm shrink when compressed; pictures and fonts are compressed already.
 * @param {string} type
 */
function isCompressible(type) {
  return type.startsWith('text/') || /json|javascript|xml|wasm|svg/.test(type);
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} text */
export function sendText(res, status, text) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}
