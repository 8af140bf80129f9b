/*
 * Exercises `postJson` and `urlFor` against a stubbed global `fetch`, so no request leaves the
 * process. One helper answers with a fixed response, one makes bodies that count how far they were
 * read, and one never answers until its signal aborts. Stubs go in before the call, since
 * `postJson` looks up `globalThis.fetch` when it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import * as Http from './index';

/**
 * Builds a fresh Response per call and returns the mock, so a test can read the url and init it
 * was called with.
 */
function answer(status: number, body: BodyInit | null, headers?: Record<string, string>) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status, headers: headers ?? {} }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/** A body that streams `chunks` pieces of `size` bytes, counting how many were pulled. */
function streamed(chunks: number, size: number) {
  let pulled = 0;
  // With the default queue size of one chunk, the stream pulls once before anyone reads and then
  // stays one chunk ahead of its reader.
  const stream = new ReadableStream<Uint8Array>({
    pull(ctrl) {
      if (pulled === chunks) return ctrl.close();
      pulled++;
      // 0x61 is the one-byte letter "a", so the decoded text is as long as the byte count.
      ctrl.enqueue(new Uint8Array(size).fill(0x61));
    },
  });
  return { stream, pulled: () => pulled };
}

describe('postJson', () => {
  it('posts JSON with the charset header and answers with status and text', async () => {
    const fetch = answer(200, '{"data":{"a":"晴"}}');
    const res = await Http.postJson('/huangli.php/time/weather', { jwd: '' });
    expect(res).toEqual({ status: 200, body: '{"data":{"a":"晴"}}' });
    const [url, init] = fetch.mock.calls[0];
    // Compared through `urlFor`, so the check holds whatever base address is set.
    expect(url).toBe(Http.urlFor('/huangli.php/time/weather'));
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    expect(init?.body).toBe('{"jwd":""}');
  });

  it.each([
    ['', '/app.php/info/feedback_1'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/app.php/info/feedback_1'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/app.php/info/feedback_1'],
  ])('with VITE_SERVER_URL %j posts to %s', (base, url) => {
    // Takes effect without a new import because the base address is read at every `urlFor` call.
    vi.stubEnv('VITE_SERVER_URL', base);
    expect(Http.urlFor('/app.php/info/feedback_1')).toBe(url);
  });

  it('sends no body when given none', async () => {
    const fetch = answer(200, '{}');
    await Http.postJson('/huangli.php/info/holiday');
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined();
  });

  it.each([
    [201, true],
    [299, true],
    [304, true],
    [300, false],
    [400, false],
    [404, false],
    [500, false],
    [503, false],
  ])('status %i resolves: %s', async (status, resolves) => {
    // The Response constructor throws when a 304 is given a body, hence the null.
    answer(status, status === 304 ? null : 'x');
    const p = Http.postJson('/p');
    if (resolves) await expect(p).resolves.toMatchObject({ status });
    else await expect(p).rejects.toMatchObject({ name: 'HttpError', status });
  });

  it('rejects cleanly when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(Http.postJson('/p')).rejects.toThrow(/failed: Failed to fetch/);
  });

  it('rejects a body that cannot be encoded as JSON, without sending it', async () => {
    const fetch = answer(200, '{}');
    const loop: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw, which happens before `fetch` is reached.
    loop.self = loop;
    await expect(Http.postJson('/p', loop)).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives back a non-JSON answer as text; parsing is the caller’s', async () => {
    answer(200, '<html>oops</html>');
    await expect(Http.postJson('/p')).resolves.toEqual({ status: 200, body: '<html>oops</html>' });
  });

  it('rejects an answer that declares a length over the cap before reading it', async () => {
    const body = streamed(10, 1024);
    answer(200, body.stream, { 'content-length': String(Http.MAX_BODY_BYTES + 1) });
    await expect(Http.postJson('/p')).rejects.toThrow(/too large/);
    // The single chunk allowed is the one the stream queues by itself, before any read.
    expect(body.pulled()).toBeLessThanOrEqual(1);
  });

  it('stops reading an undeclared body as soon as it passes the cap', async () => {
    const body = streamed(10_000, 64 * 1024); // 640 MB if read to the end
    answer(200, body.stream);
    await expect(Http.postJson('/p')).rejects.toThrow(/too large/);
    // Sixteen chunks of 64 KiB are exactly the 1 MiB cap, the 17th passes it, and one more may be
    // queued ahead: 18 pulls.
    expect(body.pulled()).toBeLessThan(20);
  });

  it('takes a body exactly at the cap', async () => {
    // 16 chunks of 65,536 bytes make 1,048,576, which passes because only a size above the cap is
    // refused.
    answer(200, streamed(16, Http.MAX_BODY_BYTES / 16).stream);
    const res = await Http.postJson('/p');
    expect(res.body).toHaveLength(Http.MAX_BODY_BYTES);
  });

  it('rejects when the answer breaks off midway', async () => {
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        // The first pull delivered half an answer; this one makes the next read reject, after the
        // status was already accepted.
        if (sent) return ctrl.error(new TypeError('network error'));
        sent = true;
        ctrl.enqueue(new TextEncoder().encode('{"data":'));
      },
    });
    answer(200, stream);
    await expect(Http.postJson('/p')).rejects.toThrow(/reading the answer/);
  });

  it('decodes UTF-8 split across chunks', async () => {
    const bytes = new TextEncoder().encode('提交成功');
    const stream = new ReadableStream<Uint8Array>({
      start(ctrl) {
        // Each character takes three bytes, so a cut at 4 leaves the second one split, one byte
        // here and two in the next chunk.
        ctrl.enqueue(bytes.slice(0, 4));
        ctrl.enqueue(bytes.slice(4));
        ctrl.close();
      },
    });
    answer(200, stream);
    await expect(Http.postJson('/p')).resolves.toMatchObject({ body: '提交成功' });
  });
});

describe('postJson time limit and abort', () => {
  /** A server that never answers; the request ends only when its signal aborts. */
  function silent() {
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejecting with the signal's own reason matters: `postJson` words the failure as a
          // time-out only when that reason is a TimeoutError.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('fails a request that runs past its time limit', async () => {
    silent();
    await expect(Http.postJson('/huangli.php/time/weather', { jwd: '' }, { timeoutMs: 20 })).rejects.toThrow(
      /gave up after 20 ms/,
    );
  });

  it('fails at once when the caller aborts, with or without a time limit', async () => {
    // Without a limit the caller's signal is passed on itself; with one it is combined with the
    // timer's. 60 seconds is too long to be what ends the request.
    for (const timeoutMs of [undefined, 60_000]) {
      silent();
      const ctrl = new AbortController();
      const req = Http.postJson('/app.php/info/feedback_1', {}, { timeoutMs, signal: ctrl.signal });
      // `postJson` runs up to its `fetch` call synchronously, so the abort listener is already in
      // place here.
      ctrl.abort();
      await expect(req).rejects.toBeInstanceOf(Http.HttpError);
    }
  });
});
