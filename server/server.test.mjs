/*
 * Exercises the server over real connections. One instance, started on a free port over a
 * temporary app folder, serves most cases; a few start an instance of their own or run the script
 * as a child process. Requests go out by fetch where its conveniences do no harm, by raw where
 * path and headers must arrive as written, and over a bare TCP socket where the exact bytes
 * matter. The feedback file is shared as well, so cases compare it with its state just before
 * their request instead of expecting it empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { getDayDetail } from 'chinese-days';
import { MAX_BODY_BYTES, contentSecurityPolicy, startServer } from './server.mjs';

/**
 * Sends a request with the path exactly as given (fetch would normalise "..", which hides the attack).
 * @param {string} base
 * @param {string} method
 * @param {string} path
 * @param {{ body?: string | Buffer, headers?: Record<string, string> }} [options]
 */
function raw(base, method, path, { body, headers = {} } = {}) {
  // Resolves for every status, so callers check it themselves; only a failed connection rejects.
  // The body stays a Buffer, because this client neither asks for compression nor undoes it, and
  // the compression cases need the bytes as sent.
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    // A connection of its own: a kept-alive one from an earlier case may be closing on the server's
    // idle timeout just as this request goes out on it, and the request would fail with a hang-up.
    const req = request({ host: url.hostname, port: url.port, method, path, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Filled in beforeAll, so they may be read only inside hooks, cases and helpers called from them.
 * The it.each tables are built earlier, while the file is being collected, and have to do with
 * constants.
 */
let tmp;
let dist;
let feedbackFile;
let app;

/**
 * fetch negotiates and undoes compression by itself, so callers read plain JSON whatever coding
 * was used on the way.
 */
const post = (path, body, headers = { 'content-type': 'application/json; charset=utf-8' }) =>
  fetch(new URL(path, app.url), { method: 'POST', body, headers });
/**
 * A missing file reads as no lines, so a count can be taken before anything is stored. The filter
 * drops the empty piece after the last newline; every other line must parse, so a torn or mixed
 * line makes the calling case fail.
 */
const storedLines = async () =>
  (await readFile(feedbackFile, 'utf8').catch(() => '')).split('\n').filter(Boolean).map((l) => JSON.parse(l));

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'quillmere-server-'));
  dist = join(tmp, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(join(dist, 'images', 'moon'), { recursive: true });
  // The contents are tiny on purpose-free grounds of size: the type cases look only at status and
  // content type, not at whether a picture or font is real.
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'export {}');
  await writeFile(join(dist, 'assets', 'worker.mjs'), 'export {}');
  await writeFile(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(dist, 'assets', 'font.woff2'), 'w');
  await writeFile(join(dist, 'assets', 'style.css'), 'body{}');
  await writeFile(join(dist, 'images', 'moon', 'moon1.png'), 'p');
  await writeFile(join(dist, 'images', 'still.jpeg'), 'j');
  await writeFile(join(dist, 'yhxy.txt'), '用户协议');
  // The marker text lies beside the served folder here, and inside it under a dot name and behind
  // a symlink below. The path cases search each answer for it.
  await writeFile(join(tmp, 'secret.txt'), 'SECRET');
  await writeFile(join(dist, 'images', '.stamp'), 'SECRET');
  await symlink(join(tmp, 'secret.txt'), join(dist, 'link.txt'));
  // Neither data nor nested exists yet. The server has to create both, which the case on file
  // modes relies on when it expects 0700 for each.
  feedbackFile = join(tmp, 'data', 'nested', 'feedback.jsonl');
  app = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, feedbackFile });
});

afterAll(async () => {
  // If beforeAll failed before the server started, app is still undefined; the optional call lets
  // the folder be removed all the same.
  await app?.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/font.woff2', 'font/woff2'],
    ['/assets/style.css', 'text/css; charset=utf-8'],
    ['/images/moon/moon1.png', 'image/png'],
    ['/images/still.jpeg', 'image/jpeg'],
    ['/yhxy.txt', 'text/plain; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const res = await fetch(new URL(path, app.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it('answers a reload on a page path with the app, but a missing file with 404', async () => {
    // The Accept header decides: the same path gives the app to a client asking for text/html and
    // a 404 to one asking for image/png. Without that split a broken picture link would be
    // answered with a page and status 200.
    const page = await fetch(new URL('/some/page', app.url), { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(new URL('/images/nothing.png', app.url))).status).toBe(404);
    expect((await fetch(new URL('/some/page', app.url), { headers: { accept: 'image/png' } })).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00/index.html',
    '/%E0%A4%A',
    '/link.txt',
    '/images/.stamp',
  ])('serves nothing outside the app: %s', async (path) => {
    // The server's URL parsing already turns /../secret.txt and /%2e%2e/secret.txt into
    // /secret.txt, which is then looked up inside the app folder. An encoded slash, as in
    // /..%2fsecret.txt, survives that parsing and reaches serveStatic unchanged, so both forms are
    // needed.
    const res = await raw(app.url, 'GET', path);
    // Either status will do, since some of these paths are malformed and others merely name
    // nothing that is served. The check on the body matters more.
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('SECRET');
  });

  it('lets hashed assets be cached for good and revalidates the rest', async () => {
    const asset = await fetch(new URL('/assets/index-abc123.js', app.url));
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const page = await fetch(new URL('/', app.url));
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Sending the page's own tag back has to give 304: no-cache lets a browser keep the page but
    // makes it ask each time.
    const again = await fetch(new URL('/', app.url), { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw(app.url, 'HEAD', '/index.html');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect((await raw(app.url, 'PUT', '/index.html')).status).toBe(405);
    expect((await raw(app.url, 'DELETE', '/')).status).toBe(405);
  });
});

describe('what every answer carries', () => {
  it('answers a request target that is no URL with a 400 and writes nothing to the log', async () => {
    // The spy both counts the log calls and keeps them off the test output. It is restored in
    // finally, so a failing check cannot leave console.error silenced for later cases.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const target of ['//[', '//[::1', 'http://[']) {
        const res = await raw(app.url, 'GET', target);
        expect(res.status).toBe(400);
      }
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it.each([
    ['the page', 'GET', '/', {}, 200],
    ['a page path', 'GET', '/some/page', { accept: 'text/html' }, 200],
    ['an asset', 'GET', '/assets/index-abc123.js', {}, 200],
    ['a missing file', 'GET', '/nope.png', {}, 404],
    ['a path leaving the folder', 'GET', '/..%2fsecret.txt', {}, 400],
    ['a target that is no URL', 'GET', '//[', {}, 400],
    ['another method', 'PUT', '/', {}, 405],
    ['a service called with GET', 'GET', '/huangli.php/info/holiday', {}, 405],
    ['a service asked for CORS', 'OPTIONS', '/huangli.php/info/holiday', {}, 204],
    ['an unknown service', 'POST', '/nope.php', {}, 404],
    ['a service', 'POST', '/huangli.php/time/weather', {}, 200],
    // Node's own answers, written before any request reaches the app
    ['a method Node does not know', 'FOO', '/', {}, 400],
    ['a 20 KB header', 'GET', '/', { 'x-big': 'x'.repeat(20 * 1024) }, 431],
    ['an Expect header it cannot meet', 'POST', '/huangli.php/time/weather', { expect: 'the-moon' }, 417],
  ])('gives %s nosniff (%s %s)', async (_t, method, path, headers, status) => {
    // Node's client sends any well-formed method name, so FOO does go out and is turned down by
    // the server's parser, ending in clientErrorAnswer. The 20480-byte header passes Node's
    // default limit of 16 KB and gets there too, as a 431.
    const res = await raw(app.url, method, path, { headers });
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // the app's page, and only a page, carries the content policy
    expect(res.headers['content-security-policy'] !== undefined).toBe(status === 200 && method === 'GET' && !path.includes('.'));
  });

  it('answers a request it cannot parse on a kept-alive connection too, after a good one', async () => {
    const socket = connect(Number(new URL(app.url).port), '127.0.0.1');
    let seen = '';
    socket.on('data', (d) => (seen += d));
    // Listening starts before anything is written, so the close cannot be missed. It also proves
    // that the server ends the connection after the 400, as the case would otherwise time out.
    const closed = new Promise((done) => socket.on('close', done));
    socket.write('GET /yhxy.txt HTTP/1.1\r\nHost: x\r\n\r\n');
    // The first answer must be complete before the bad request goes out. While an answer with sent
    // headers is still under way on the socket, the server destroys the connection instead of
    // writing a 400 into it.
    await vi.waitFor(() => expect(seen).toContain('用户协议'));
    socket.write('FOO / HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    const second = seen.slice(seen.indexOf('用户协议'));
    // The status line follows directly on the last character of the first body, so the second
    // answer began exactly where the first one ended.
    expect(second).toMatch(/^用户协议HTTP\/1\.1 400 /);
    expect(second.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  /** Writes `text` on a fresh connection and gives everything read until the server closes it. */
  const exchange = (text) =>
    new Promise((resolve, reject) => {
      // The callback runs only after connect has returned, so socket is already assigned when it
      // is used there. The text is written as given, which lets a case send requests that
      // node:http would not form.
      const socket = connect(Number(new URL(app.url).port), '127.0.0.1', () => socket.write(text));
      let seen = '';
      socket.on('data', (d) => {
        // Refusals carry Connection: close and the server ends them itself. Only a 2xx answer
        // needs the client to hang up, or the promise would wait for the idle timeout.
        seen += d;
        // an answer that keeps the connection open: its head is all these tests read
        if (/^HTTP\/1\.1 2/.test(seen) && seen.includes('\r\n\r\n')) socket.end();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(seen));
    });

  it.each([
    ['CONNECT to an address', 'CONNECT 127.0.0.1:80 HTTP/1.1\r\nHost: 127.0.0.1:80\r\n\r\n', 405],
    ['CONNECT with no Host', 'CONNECT 127.0.0.1:80 HTTP/1.1\r\n\r\n', 405],
    ['CONNECT with bytes after it', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n\x16\x03\x01', 405],
    ['a method Node does not know', 'BREW /pot HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['the HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400],
  ])('answers %s, which never reaches the request handler, instead of closing in silence', async (_t, text, status) => {
    // Two routes lead here. CONNECT arrives at the server's connect event and gets a 405; the
    // unknown method and the HTTP/2 preface arrive at clientError with a code that
    // clientErrorAnswer does not single out, which gives the 400.
    const seen = await exchange(text);
    expect(seen).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(seen.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(seen.toLowerCase()).toContain('connection: close');
    // Only the connect listener passes an extra header line to closingAnswer. Header names are
    // compared in their written case here because that text goes straight to the socket.
    if (status === 405) expect(seen).toContain('Allow: GET, HEAD, POST, OPTIONS');
  });

  it.each([
    ['a page asked to become a websocket', 'GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n', 200],
    ['a service asked to become h2c', 'POST /huangli.php/time/weather HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: h2c\r\nContent-Length: 0\r\n\r\n', 200],
  ])('answers %s as a plain request', async (_t, text, status) => {
    // An accepted switch would show as status 101 with an Upgrade header; the checks below rule
    // out both.
    const seen = await exchange(text);
    expect(seen).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(seen.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(seen.toLowerCase()).not.toContain('upgrade:');
  });

  it('gives the app\'s page a policy allowing only what the app loads, and no framing by other sites', async () => {
    const res = await raw(app.url, 'GET', '/');
    // Cuts the header into directive and sources: "img-src 'self' data: blob:" becomes the key
    // img-src with the value "'self' data: blob:". Comparing the whole object makes an added or
    // lost directive fail as surely as a changed one.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    // The bare 'self' for connect-src holds only while VITE_SERVER_URL is unset where the tests
    // run: beforeAll passes no serverUrl, and the server then falls back to that variable.
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'connect-src': "'self'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'style-src': "'self' 'unsafe-inline'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'self'",
    });
    // Only the origin goes into the policy: scheme, host and port stay, /base/ is dropped. The
    // semicolon in the expected text shows that nothing follows the port.
    expect(contentSecurityPolicy('https://api.example.com:8443/base/')).toContain("connect-src 'self' https://api.example.com:8443;");
    expect(contentSecurityPolicy('not an address')).toContain("connect-src 'self';");
  });
});

describe('compressed answers', () => {
  // Repetition makes the text shrink well, and the Chinese characters make its byte count differ
  // from its character count, so a length taken in characters would show up in the content-length
  // check.
  const script = 'export const texts = ["星期一", "星期二"];\n'.repeat(200);
  beforeAll(async () => {
    // Written while the server is already running, so the cases pass only if files added after the
    // start are found. The copies sit beside the original under its full name plus .br or .gz.
    const file = join(dist, 'assets', 'app-def456.js');
    await writeFile(file, script);
    await writeFile(file + '.br', brotliCompressSync(script));
    await writeFile(file + '.gz', gzipSync(script));
  });
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.4, gzip', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
  ])('a file asked for with Accept-Encoding %j comes as %s, the same bytes once decoded', async (accept, coding) => {
    // For undefined no Accept-Encoding is sent at all, which fetch would not allow for. In the
    // table br;q=0.4 loses to gzip, whose missing weight counts as 1, and a weight of 0 rules a
    // coding out.
    const res = await raw(app.url, 'GET', '/assets/app-def456.js', { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected on the plain form too: a cache has to learn from whichever form it stores first
    // that the answer depends on Accept-Encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length is that of the bytes sent, so for a compressed answer it is the size of the copy,
    // not of the script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoders[coding](res.body).toString()).toBe(script);
  });

  it('tells the codings apart in revalidation and HEAD, and sends a file without copies as it is', async () => {
    const br = { 'accept-encoding': 'br' };
    const first = await raw(app.url, 'GET', '/assets/app-def456.js', { headers: br });
    const plain = await raw(app.url, 'GET', '/assets/app-def456.js');
    // With one tag for both forms, a client holding the brotli bytes could be told 304 when it
    // asks for the plain ones, and the other way round.
    expect(first.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw(app.url, 'GET', '/assets/app-def456.js', { headers: { ...br, 'if-none-match': first.headers.etag } });
    expect([again.status, again.headers.vary]).toEqual([304, 'Accept-Encoding']);
    const stale = await raw(app.url, 'GET', '/assets/app-def456.js', { headers: { 'if-none-match': first.headers.etag } });
    expect(stale.status).toBe(200); // the brotli copy's tag does not fit the plain bytes
    const head = await raw(app.url, 'HEAD', '/assets/app-def456.js', { headers: br });
    // HEAD has to describe the very answer GET would give, down to the length of the brotli copy,
    // while sending no bytes.
    expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual(['br', first.headers['content-length'], 0]);
    const alone = await raw(app.url, 'GET', '/assets/style.css', { headers: br });
    // The stylesheet has no copies and still carries Vary; the picture below carries none. So the
    // header does not show that a compressed copy exists.
    expect([alone.headers['content-encoding'], alone.headers.vary, alone.body.toString()]).toEqual([undefined, 'Accept-Encoding', 'body{}']);
    const picture = await raw(app.url, 'GET', '/images/moon/moon1.png', { headers: br });
    expect([picture.headers['content-encoding'], picture.headers.vary]).toEqual([undefined, undefined]);
  });

  it('compresses the holiday answer, which decodes to the same lists, and leaves short answers alone', async () => {
    const ask = (accept) => raw(app.url, 'POST', '/huangli.php/info/holiday', { headers: accept ? { 'accept-encoding': accept } : {} });
    const plain = await ask(undefined);
    const br = await ask('gzip, deflate, br');
    expect([br.status, br.headers['content-encoding'], br.headers.vary]).toEqual([200, 'br', 'Accept-Encoding']);
    // A loose bound that leaves the lists room to change: shrinking from about 54 KB to 6 KB is a
    // factor of nine, and four is enough here.
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(brotliDecompressSync(br.body).toString())).toEqual(JSON.parse(plain.body.toString()));
    const refused = await raw(app.url, 'GET', '/huangli.php/info/holiday', { headers: { 'accept-encoding': 'br' } });
    // The request accepts brotli, yet this short refusal comes plain and can be parsed without
    // decoding.
    expect([refused.status, refused.headers['content-encoding'], JSON.parse(refused.body.toString()).code]).toEqual([405, undefined, 405]);
  });
});

describe('the JSON services', () => {
  it('refuses an unknown service path and a service called with GET', async () => {
    // An unknown path called with POST is a 404, while a known service called with GET is a 405
    // that names the allowed methods.
    expect((await post('/huangli.php/info/nothing', '')).status).toBe(404);
    const get = await fetch(new URL('/huangli.php/info/holiday', app.url));
    expect(get.status).toBe(405);
    expect(get.headers.get('allow')).toBe('POST, OPTIONS');
  });

  it.each(['/huangli.php/info/holiday', '/huangli.php/time/weather', '/app.php/info/feedback_1'])(
    '%s can be called from another origin',
    async (path) => {
      const pre = await raw(app.url, 'OPTIONS', path, {
        headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe('*');
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
      expect(pre.headers['access-control-allow-headers']).toContain('content-type');
      // The feedback service gets a body it refuses, so the header is checked on an error answer
      // as well and no line is added to the shared file.
      const res = await post(path, path.includes('feedback') ? 'not json' : '');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  it('gives the official rest days and make-up working days, grouped by month', async () => {
    const res = await post('/huangli.php/info/holiday', undefined);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = await res.json();
    const months = Object.keys(answer.data);
    // Year-first month keys with fixed digits sort as text in calendar order, so a plain sort is
    // enough to check them.
    expect(months).toEqual([...months].sort());
    const records = months.flatMap((m) => Object.values(answer.data[m]));
    for (const r of records) {
      expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(typeof r.holiday).toBe('boolean');
    }
    // What the app's reader makes of it: rest days and make-up days as calendar keys.
    const rest = records.filter((r) => r.holiday).map((r) => r.date.replaceAll('-', '.'));
    const work = records.filter((r) => !r.holiday).map((r) => r.date.replaceAll('-', '.'));
    expect(rest).toContain('2025.10.01');
    expect(rest).toContain('2025.10.04'); // a Saturday inside the National Day break
    expect(work).toContain('2025.09.28'); // a Sunday worked in exchange
    expect(work).toContain('2025.10.11');
    expect(rest).not.toContain('2025.10.12'); // an ordinary Sunday is no public holiday
    // A set drops repeats, so equal sizes mean that no rest day is listed twice. The next check
    // makes sure that no day is in both lists.
    expect(new Set(rest).size).toBe(rest.length);
    expect(rest.filter((d) => work.includes(d))).toEqual([]);
    // Spot-check against the package's own day lookup.
    for (const r of records.filter((_, i) => i % 37 === 0)) {
      // Records 0, 37, 74 and so on are compared. The two flags are opposites: the package says
      // whether the day is worked, the service whether it is a rest day.
      expect(getDayDetail(r.date).work).toBe(!r.holiday);
    }
    const years = new Set(records.map((r) => r.date.slice(0, 4)));
    expect(years.has('2024') && years.has('2025') && years.has('2026')).toBe(true);
  });

  it('gives a sample weather answer with the ten texts the panel shows, marked as a sample', async () => {
    const res = await post('/huangli.php/time/weather', JSON.stringify({ jwd: '' }));
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer.sample).toBe(true);
    const keys = ['wind', 'primary_pollutant', 'humidity', 'sunrise', 'sunset', 'quality', 'low', 'high', 'text', 'temperature'];
    // Both sides are sorted because the order of members is free, but a missing or an extra one
    // fails.
    expect(Object.keys(answer.data).sort()).toEqual([...keys].sort());
    for (const k of keys) expect(typeof answer.data[k]).toBe('string');
    expect(answer.data.sunrise).toMatch(/^\d{2}:\d{2}$/);
    expect(['优', '良', '轻度污染', '中度污染', '重度污染']).toContain(answer.data.quality);
  });
});

describe('feedback', () => {
  const good = {
    app_name: 'Quillmere',
    app_version: '1',
    app_bundleid: 'com.vorel.quillmere',
    content: '日历很好用，"引号"、反斜杠 \\ 和\n换行，控制字符 a\u0000b\u001f\u2028 也照存',
    phone: '14712345678',
  };

  it('appends each accepted feedback as one JSON line, text kept exactly', async () => {
    // Earlier cases may already have stored lines, so the count is taken now and only its growth
    // by one is checked.
    const before = (await storedLines()).length;
    const res = await post('/app.php/info/feedback_1', JSON.stringify(good));
    expect(res.status).toBe(200);
    expect((await res.json()).code).toBe(200);
    const lines = await storedLines();
    expect(lines.length).toBe(before + 1);
    // The server adds received itself; it is taken out so that the rest can be compared with
    // exactly what was sent.
    const { received, ...stored } = lines.at(-1);
    expect(stored).toEqual(good);
    // toEqual ignores the order of members, so the order within the stored line needs this check
    // of its own.
    expect(Object.keys(stored)).toEqual(['app_name', 'app_version', 'app_bundleid', 'content', 'phone']);
    expect(Number.isNaN(Date.parse(received))).toBe(false);
  });

  it('keeps every line whole when many arrive together', async () => {
    const before = (await storedLines()).length;
    // Each content is over 4000 characters and carries its own number, so a mixed, lost or doubled
    // line cannot pass for another.
    const sent = Array.from({ length: 20 }, (_, i) => ({ ...good, content: `第${i}条 ` + 'x'.repeat(4000) }));
    const results = await Promise.all(sent.map((f) => post('/app.php/info/feedback_1', JSON.stringify(f))));
    expect(results.map((r) => r.status)).toEqual(sent.map(() => 200));
    const lines = await storedLines();
    expect(lines.length).toBe(before + 20);
    // Sorted on both sides, since requests sent together may be stored in any order.
    expect(lines.slice(before).map((l) => l.content).sort()).toEqual(sent.map((f) => f.content).sort());
  });

  const { phone: _phone, ...withoutPhone } = good;
  it.each([
    ['a body that is not JSON', '{"app_name": "Quillmere",', /not JSON/],
    ['an empty body', '', /not JSON/],
    ['a JSON array', JSON.stringify([good]), /object/],
    ['JSON null', 'null', /object/],
    ['a missing phone', JSON.stringify(withoutPhone), /"phone"/],
    ['a phone given as a number', JSON.stringify({ ...good, phone: 14712345678 }), /"phone"/],
    ['content given as null', JSON.stringify({ ...good, content: null }), /"content"/],
    ['an unexpected member', JSON.stringify({ ...good, admin: true }), /unexpected/],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), /UTF-8/],
  ])('refuses %s with a 400 and a clear message, storing nothing', async (_name, body, message) => {
    // The text of the whole file is compared, which also catches a partial write that a count of
    // lines could miss.
    const before = await readFile(feedbackFile, 'utf8').catch(() => '');
    const res = await post('/app.php/info/feedback_1', body);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = await res.json();
    expect(answer.code).toBe(400);
    // The refusals come from successive steps: readBody turns down bytes that are not UTF-8,
    // JSON.parse fails on the cut-off and the empty body, and checkFeedback judges the shape of
    // what did parse.
    expect(answer.msg).toMatch(message);
    expect(await readFile(feedbackFile, 'utf8').catch(() => '')).toBe(before);
  });

  it.each([
    ['just over 64 KB', JSON.stringify({ ...good, content: 'x'.repeat(MAX_BODY_BYTES) })],
    ['3 MB', 'x'.repeat(3 * 1024 * 1024)],
    ['40 MB', 'x'.repeat(40 * 1024 * 1024)],
  ])('answers a body of %s with a 413 and its JSON message, storing nothing', async (_name, body) => {
    const before = await readFile(feedbackFile, 'utf8').catch(() => '');
    // fetch declares the length of a string body, so all three are refused before their bytes are
    // counted. The first is over the limit because its content alone is 65536 characters. The last
    // also exceeds the 16 MB that the server is willing to drain, and its client must still get to
    // read the 413.
    const res = await post('/app.php/info/feedback_1', body);
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ code: 413, msg: `request body is larger than ${MAX_BODY_BYTES} bytes` });
    expect(await readFile(feedbackFile, 'utf8').catch(() => '')).toBe(before);
  });

  it('keeps the feedback file and its folders for the server\'s own user', async () => {
    // Stores a line of its own, so the file and its folders exist even when this case runs alone.
    await post('/app.php/info/feedback_1', JSON.stringify(good));
    // The mask removes the file type bits that stat puts into mode and leaves the permissions.
    expect((await stat(feedbackFile)).mode & 0o777).toBe(0o600);
    expect((await stat(join(tmp, 'data', 'nested'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(tmp, 'data'))).mode & 0o777).toBe(0o700);
  });

  it('makes a feedback file and folder an earlier version left readable private at start', async () => {
    const own = join(tmp, 'earlier');
    const shared = join(tmp, 'shared');
    await mkdir(own);
    await mkdir(shared);
    // Set by chmod because the mode given when a file or folder is created is cut down by the
    // umask of whoever runs the tests.
    await chmod(own, 0o755);
    await chmod(shared, 0o1777); // like /tmp: other users keep their way in
    for (const folder of [own, shared]) {
      await writeFile(join(folder, 'feedback.jsonl'), '{}\n');
      await chmod(join(folder, 'feedback.jsonl'), 0o644);
    }
    for (const folder of [own, shared]) {
      // startServer resolves only after tightenFeedbackFile is done, so starting and closing is
      // enough; no feedback has to be sent.
      const started = await startServer({ port: 0, distDir: dist, feedbackFile: join(folder, 'feedback.jsonl') });
      await started.close();
    }
    const modes = await Promise.all(
      [own, join(own, 'feedback.jsonl'), shared, join(shared, 'feedback.jsonl')].map(async (p) => (await stat(p)).mode & 0o7777),
    );
    // A private folder goes from 0755 to 0700, while the shared one keeps its mode. The file is
    // narrowed from 0644 to 0600 in both.
    expect(modes).toEqual([0o700, 0o600, 0o1777, 0o600]);
  });

  it('reports a failed write as a failure, never as success, in one log line', async () => {
    // The start comes before the folder is made and before the spy, so only the failed append can
    // account for the logged line.
    const blocked = await startServer({ port: 0, distDir: dist, feedbackFile: join(tmp, 'blocked') });
    await mkdir(join(tmp, 'blocked')); // a folder where the file should be: the append fails
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(new URL('/app.php/info/feedback_1', blocked.url), { method: 'POST', body: JSON.stringify(good) });
      expect(res.status).toBe(500);
      expect((await res.json()).code).toBe(500);
      expect(logged).toHaveBeenCalledTimes(1);
      // Comparing the whole argument list shows that one string was logged and no error object,
      // whose stack would spread over several lines.
      expect(logged.mock.calls[0]).toEqual([expect.stringMatching(/^feedback not stored: EISDIR[^\n]*$/)]);
    } finally {
      logged.mockRestore();
      await blocked.close();
    }
  });
});

describe('start-up', () => {
  it('prints its address and serves on a free port when PORT is 0', async () => {
    // Run as the main script, the module starts the server itself and takes its settings from the
    // environment; importing it, as the other cases do, starts nothing.
    const child = spawn(process.execPath, [join(import.meta.dirname, 'server.mjs')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: dist, FEEDBACK_FILE: join(tmp, 'child.jsonl') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output may arrive in pieces, so the line counts only once its newline is there. An early
      // exit rejects at once instead of leaving the case to time out; the exit after the kill
      // below comes too late to matter.
      const line = await new Promise((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          if (out.includes('\n')) resolve(out.trim());
        });
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      expect(line).toMatch(/^Quillmere on http:\/\/127\.0\.0\.1:\d+\/$/);
      const url = line.replace('Quillmere on ', '');
      expect((await fetch(url)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('refuses a port that is not a number', async () => {
    // Number('eighty') is NaN, which fails the whole-number check. startServer rejects before it
    // creates a server or touches the feedback file, so no HOST or FEEDBACK_FILE has to be set.
    const child = spawn(process.execPath, [join(import.meta.dirname, 'server.mjs')], {
      env: { ...process.env, PORT: 'eighty', DIST_DIR: dist },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toMatch(/PORT/);
  });
});
