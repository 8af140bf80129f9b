// Content codings: which one a request accepts, the build's precompressed copies of a file, and
// compressing an answer made on the spot (the JSON services).
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** The codings we send, best first, with the suffix of the build's copies (scripts/compress-build.ts). */
export const CODINGS = /** @type {const} */ ([
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
]);

/** @typedef {(typeof CODINGS)[number]['name']} Coding */

/**
 * Our codings that an Accept-Encoding header allows, best first. A coding's weight is its own q,
 * else that of "*"; q=0 refuses it. Of equal weights the smaller coding (brotli) comes first,
 * whatever order the client listed them in.
 * @param {string | string[] | undefined} header
 * @returns {Coding[]}
 */
export function acceptedCodings(header) {
  if (header === undefined) return [];
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    let q = 1;
    for (const p of params) {
      const [k, v] = p.trim().split('=');
      if (k === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(v ?? '') ? Number(v) : 0;
    }
    // "x-gzip" is the old name of gzip
    weights.set(token === 'x-gzip' ? 'gzip' : token, q);
  }
  const weightOf = (/** @type {Coding} */ name) => weights.get(name) ?? weights.get('*') ?? 0;
  return CODINGS.map((c) => c.name)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * The best of our codings that an Accept-Encoding header allows, or null for the plain bytes.
 * @param {string | string[] | undefined} header
 * @returns {Coding | null}
 */
export function chooseEncoding(header) {
  return acceptedCodings(header)[0] ?? null;
}

/**
 * The build's compressed copy of `file` in the best coding the request accepts and the build made,
 * when it is not older than the file itself (a copy left from an earlier build would send old bytes).
 * @param {string | string[] | undefined} acceptEncoding
 * @param {string} file
 * @param {import('node:fs').Stats} info the file's own stat
 * @returns {Promise<{ coding: Coding, file: string, info: import('node:fs').Stats } | null>}
 */
export async function precompressed(acceptEncoding, file, info) {
  for (const coding of acceptedCodings(acceptEncoding)) {
    const copy = file + CODINGS.find((c) => c.name === coding)?.suffix;
    try {
      const copyInfo = await stat(copy);
      if (copyInfo.isFile() && copyInfo.mtimeMs >= info.mtimeMs) return { coding, file: copy, info: copyInfo };
    } catch {
      // no copy in this coding
    }
  }
  return null;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Answers shorter than this go as they are: a compressed copy would hardly be smaller. */
export const COMPRESS_MIN_BYTES = 1024;

/** The latest answers compressed, so that the same answer (the holiday lists) is compressed once. */
const recent = new Map();
const RECENT_MAX = 8;

/**
 * An answer body in the best coding the request accepts, with the headers that say so. Brotli at a
 * middle quality: the answer is made per request, and quality 5 gets most of the gain in little time.
 * @param {string | string[] | undefined} acceptEncoding
 * @param {string} body
 * @returns {Promise<{ body: Buffer | string, headers: Record<string, string> }>}
 */
export async function encodeBody(acceptEncoding, body) {
  const vary = { vary: 'Accept-Encoding' };
  const coding = chooseEncoding(acceptEncoding);
  if (!coding || Buffer.byteLength(body) < COMPRESS_MIN_BYTES) return { body, headers: vary };
  const key = coding + '\0' + body;
  let encoded = recent.get(key);
  if (!encoded) {
    encoded =
      coding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
        : await gz(body);
    recent.set(key, encoded);
    if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value);
  }
  return { body: encoded, headers: { ...vary, 'content-encoding': coding } };
}
