// Quillmere's local server: serves the built app and answers the app's three JSON services.
//
//   PORT          port to listen on (default 8080; 0 = any free port)
//   HOST          address to listen on (default 127.0.0.1)
//   DIST_DIR      folder of the built app (default dist/)
//   FEEDBACK_FILE JSON-lines file that feedback is appended to (default data/feedback.jsonl)
//   VITE_SERVER_URL the services' address the app was built with, when not this server: the app's
//                 page may connect there (its Content-Security-Policy names it)
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodeBody } from './encoding.mjs';
import { checkFeedback, feedbackStore, oneLine, tightenFeedbackFile } from './feedback.mjs';
import { holidayBody } from './holidays.mjs';
import { serveStatic, sendText } from './static.mjs';
import { sampleWeather } from './weather.mjs';

const projectRoot = resolve(import.meta.dirname, '..');

/** Request bodies larger than this are refused with a 413. */
export const MAX_BODY_BYTES = 64 * 1024;

/** @typedef {import('../src/contract/server').ServicePath} ServicePath */
/** @typedef {import('../src/contract/server').ServiceAnswer} ServiceAnswer */

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '86400',
};

class BodyError extends Error {
  status = 400;
}
class BodyTooLarge extends BodyError {
  status = 413;
}

/**
 * A refused body is read on and thrown away up to this much, so that a client still sending it
 * reads the refusal instead of a reset connection; past it the connection is dropped.
 */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * Reads the request body up to MAX_BODY_BYTES as UTF-8 text. A longer body is refused as soon as it
 * is known to be too long (by its declared length or by what arrived) and the rest is drained.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const tooBig = () => new BodyTooLarge(`request body is larger than ${MAX_BODY_BYTES} bytes`);
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let refused = false;
    const refuseBody = () => {
      refused = true;
      chunks.length = 0;
      reject(tooBig());
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) refuseBody();
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT_BYTES) req.destroy();
      else if (refused) return;
      else if (size > MAX_BODY_BYTES) refuseBody();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (refused) return;
      try {
        resolveBody(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new BodyError('request body is not valid UTF-8'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {ServiceAnswer | string} value an answer, or one already encoded
 * @param {Record<string, string>} [extra]
 */
async function sendJson(res, status, value, extra = {}) {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // Compressed when the request accepts it: the holiday lists shrink from about 54 KB to 6 KB.
  const { body, headers } = await encodeBody(res.req?.headers['accept-encoding'], text).catch(() => ({
    body: text,
    headers: { vary: 'Accept-Encoding' },
  }));
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
    ...CORS_HEADERS,
    ...extra,
  });
  res.end(body);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {string} message
 */
function refuse(res, message, status = 400) {
  if (res.destroyed || res.headersSent) return;
  // The rest of a refused body is not wanted: the connection ends with this answer.
  sendJson(res, status, { code: status, msg: message }, status === 413 ? { connection: 'close' } : {});
}

/**
 * What the app's page may load: its own scripts, workers, wasm, pictures, fonts and styles (React
 * writes inline style attributes), requests to this origin and to the configured services, and no
 * framing by other sites.
 * @param {string | undefined} serverUrl
 */
export function contentSecurityPolicy(serverUrl) {
  let services = '';
  if (serverUrl) {
    try {
      const origin = new URL(serverUrl).origin;
      if (origin !== 'null') services = ' ' + origin;
    } catch {
      // not an address: the page talks to its own origin only
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${services}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** @param {{ feedbackFile?: string }} options */
function feedbackFileOf(options) {
  return resolve(options.feedbackFile ?? process.env.FEEDBACK_FILE ?? resolve(projectRoot, 'data', 'feedback.jsonl'));
}

/**
 * The answers Node would otherwise write itself for a request it cannot parse (an unknown method,
 * headers over its limit, a request that took too long), carrying the same headers as ours.
 * @param {string | undefined} code
 */
function clientErrorAnswer(code) {
  const [status, reason] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
        ? [413, 'Payload Too Large']
        : code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : [400, 'Bad Request'];
  return closingAnswer(status, reason);
}

/**
 * An answer written straight to the socket, for requests that never reach the request handler,
 * after which the connection closes.
 * @param {number} status
 * @param {string} reason
 * @param {string} [extraHeaders] whole header lines, each ending in CRLF
 */
function closingAnswer(status, reason, extraHeaders = '') {
  const body = reason.toLowerCase();
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    extraHeaders +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * @param {{ distDir?: string, feedbackFile?: string, serverUrl?: string }} [options]
 * @returns {import('node:http').Server}
 */
export function createQuillmereServer(options = {}) {
  const pageHeaders = { 'content-security-policy': contentSecurityPolicy(options.serverUrl ?? process.env.VITE_SERVER_URL) };
  const distDir = resolve(options.distDir ?? process.env.DIST_DIR ?? resolve(projectRoot, 'dist'));
  const feedback = feedbackStore(feedbackFileOf(options));
  // Built now, so that a mistake in our own holiday list stops the start instead of the first answer.
  const holidays = holidayBody();
  /**
   * The answer under way on each connection, so that a parse error on a kept-alive connection
   * never writes into the middle of an answer already started.
   * @type {WeakMap<import('node:stream').Duplex, import('node:http').ServerResponse>}
   */
  const answering = new WeakMap();

  /** @type {Record<ServicePath, (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>>} */
  const services = {
    // The app sends no body; anything sent is read (within the limit) and ignored.
    '/huangli.php/info/holiday': async (req, res) => {
      await readBody(req);
      await sendJson(res, 200, holidays);
    },
    '/huangli.php/time/weather': async (req, res) => {
      await readBody(req);
      await sendJson(res, 200, sampleWeather());
    },
    '/app.php/info/feedback_1': async (req, res) => {
      const text = await readBody(req);
      let value;
      try {
        value = JSON.parse(text);
      } catch {
        return refuse(res, 'request body is not JSON');
      }
      const checked = checkFeedback(value);
      if (!checked.ok) return refuse(res, checked.message);
      try {
        await feedback.append(checked.record);
      } catch (e) {
        console.error(`feedback not stored: ${oneLine(e)}`);
        return sendJson(res, 500, { code: 500, msg: 'feedback could not be stored' });
      }
      await sendJson(res, 200, { code: 200, msg: 'ok' });
    },
  };

  const server = createServer(async (req, res) => {
    // Every answer, errors included, is taken for what its content type says.
    res.setHeader('x-content-type-options', 'nosniff');
    answering.set(req.socket, res);
    res.on('close', () => {
      if (answering.get(req.socket) === res) answering.delete(req.socket);
    });
    /** @type {string} */
    let path;
    try {
      path = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // A request target that is no URL at all: the client's fault, worth no log line.
      return sendText(res, 400, 'bad request');
    }
    try {
      if (Object.hasOwn(services, path)) {
        const service = services[/** @type {ServicePath} */ (path)];
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS_HEADERS);
          return res.end();
        }
        if (req.method !== 'POST') {
          return sendJson(res, 405, { code: 405, msg: 'use POST' }, { allow: 'POST, OPTIONS' });
        }
        try {
          return await service(req, res);
        } catch (e) {
          if (e instanceof BodyError) return refuse(res, e.message, e.status);
          // The client went away mid-request: nobody is left to answer.
          if (req.destroyed || res.destroyed) return;
          throw e;
        }
      }
      if (req.method === 'GET' || req.method === 'HEAD') return await serveStatic(req, res, distDir, path, pageHeaders);
      if (req.method === 'POST' || req.method === 'OPTIONS') return sendText(res, 404, 'not found');
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('method not allowed');
    } catch (e) {
      console.error('request failed:', e);
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    }
  });

  server.on('clientError', (err, socket) => {
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    if (code === 'ECONNRESET' || !socket.writable || answering.get(socket)?.headersSent) {
      socket.destroy();
      return;
    }
    socket.end(clientErrorAnswer(code));
  });
  // Node hands CONNECT to this event and, with no listener, closes the socket without a word. This
  // server is no proxy: the method is refused like any other it does not serve. (A request asking
  // for an upgrade needs no such listener: without one Node passes it to the request handler.)
  server.on('connect', (_req, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(closingAnswer(405, 'Method Not Allowed', 'Allow: GET, HEAD, POST, OPTIONS\r\n'));
  });
  // Node answers an Expect header it does not know with a bare 417 of its own.
  server.on('checkExpectation', (_req, res) => {
    res.writeHead(417, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', connection: 'close' });
    res.end('expectation failed');
  });
  return server;
}

/**
 * Starts the server and resolves once it listens.
 * @param {{ port?: number, host?: string, distDir?: string, feedbackFile?: string, serverUrl?: string }} [options]
 * @returns {Promise<{ server: import('node:http').Server, url: string, close: () => Promise<void> }>}
 */
export function startServer(options = {}) {
  const host = options.host ?? process.env.HOST ?? '127.0.0.1';
  const port = options.port ?? Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return Promise.reject(new Error(`PORT must be a whole number from 0 to 65535, not ${process.env.PORT}`));
  }
  const server = createQuillmereServer(options);
  return tightenFeedbackFile(feedbackFileOf(options)).then((warnings) => {
    for (const w of warnings) console.error(`feedback file not made private: ${w}`);
    return listen(server, host, port);
  });
}

/**
 * @param {import('node:http').Server} server
 * @param {string} host
 * @param {number} port
 * @returns {Promise<{ server: import('node:http').Server, url: string, close: () => Promise<void> }>}
 */
function listen(server, host, port) {
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolveStart({
        server,
        url: `http://${shownHost}:${actualPort}/`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().then(
    ({ url, close }) => {
      console.log(`Quillmere on ${url}`);
      const stop = () => close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (e) => {
      console.error(`Quillmere server could not start: ${e instanceof Error ? e.message : e}`);
      process.exit(1);
    },
  );
}
