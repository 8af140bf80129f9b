// Quillmere's local server: serves the built app and answers the app's three JSON services.
//
//   PORT          port to listen on (default 8080; 0 = any free port)
//   HOST          address to listen on (default 127.0.0.1)
//   DIST_DIR      folder of the built app (default dist/)
//   FEEDBACK_FILE JSON-lines file that feedback is appended to (default data/feedback.jsonl)
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkFeedback, feedbackStore } from './feedback.mjs';
import { holidayBody } from './holidays.mjs';
import { serveStatic, sendText } from './static.mjs';
import { sampleWeather } from './weather.mjs';

const projectRoot = resolve(import.meta.dirname, '..');

/** Request bodies larger than this are refused with a 400. */
export const MAX_BODY_BYTES = 64 * 1024;

export const SERVICE_PATHS = /** @type {const} */ ([
  '/huangli.php/info/holiday',
  '/huangli.php/time/weather',
  '/app.php/info/feedback_1',
]);

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '86400',
};

class BodyError extends Error {}

/** Past this much, a refused body is no longer drained: the connection is dropped instead. */
const DRAIN_LIMIT_BYTES = 1024 * 1024;

/**
 * Reads the request body up to MAX_BODY_BYTES as UTF-8 text. A longer body is drained without being
 * kept, so the client still reads the refusal instead of a broken connection; a far longer one drops
 * the connection.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolveBody, reject) => {
    const tooBig = () => new BodyError(`request body is larger than ${MAX_BODY_BYTES} bytes`);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT_BYTES) {
      req.destroy();
      reject(tooBig());
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT_BYTES) {
        req.destroy();
        reject(tooBig());
      } else if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(tooBig());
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
 * @param {unknown} value
 * @param {Record<string, string>} [extra]
 */
function sendJson(res, status, value, extra = {}) {
  const body = typeof value === 'string' ? value : JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...CORS_HEADERS,
    ...extra,
  });
  res.end(body);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {string} message
 */
function refuse(res, message) {
  if (res.destroyed || res.headersSent) return;
  sendJson(res, 400, { code: 400, msg: message });
}

/**
 * @param {{ distDir?: string, feedbackFile?: string }} [options]
 * @returns {import('node:http').Server}
 */
export function createQuillmereServer(options = {}) {
  const distDir = resolve(options.distDir ?? process.env.DIST_DIR ?? resolve(projectRoot, 'dist'));
  const feedback = feedbackStore(resolve(options.feedbackFile ?? process.env.FEEDBACK_FILE ?? resolve(projectRoot, 'data', 'feedback.jsonl')));

  /** @type {Record<(typeof SERVICE_PATHS)[number], (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>>} */
  const services = {
    // The app sends no body; anything sent is read (within the limit) and ignored.
    '/huangli.php/info/holiday': async (req, res) => {
      await readBody(req);
      sendJson(res, 200, holidayBody());
    },
    '/huangli.php/time/weather': async (req, res) => {
      await readBody(req);
      sendJson(res, 200, sampleWeather());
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
        console.error('feedback not stored:', e);
        return sendJson(res, 500, { code: 500, msg: 'feedback could not be stored' });
      }
      sendJson(res, 200, { code: 200, msg: 'ok' });
    },
  };

  return createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const path = url.pathname;
      if (Object.hasOwn(services, path)) {
        const service = services[/** @type {(typeof SERVICE_PATHS)[number]} */ (path)];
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
          if (e instanceof BodyError) return refuse(res, e.message);
          // The client went away mid-request: nobody is left to answer.
          if (req.destroyed || res.destroyed) return;
          throw e;
        }
      }
      if (req.method === 'GET' || req.method === 'HEAD') return await serveStatic(req, res, distDir, path);
      if (req.method === 'POST' || req.method === 'OPTIONS') return sendText(res, 404, 'not found');
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('method not allowed');
    } catch (e) {
      console.error('request failed:', e);
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    }
  });
}

/**
 * Starts the server and resolves once it listens.
 * @param {{ port?: number, host?: string, distDir?: string, feedbackFile?: string }} [options]
 * @returns {Promise<{ server: import('node:http').Server, url: string, close: () => Promise<void> }>}
 */
export function startServer(options = {}) {
  const host = options.host ?? process.env.HOST ?? '127.0.0.1';
  const port = options.port ?? Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return Promise.reject(new Error(`PORT must be a whole number from 0 to 65535, not ${process.env.PORT}`));
  }
  const server = createQuillmereServer(options);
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
