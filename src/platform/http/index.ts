/**
 * JSON POST to the app's server, whose base address is the build setting VITE_SERVER_URL (empty:
 * the page's own origin). The answer's body comes back as text for the caller to parse.
 *
 * Resolves for statuses 200-299 and 304. Rejects with an Error for a network failure, any other
 * status, a body that is not JSON-encodable, or an answer body over MAX_BODY_BYTES; the body is
 * read as a stream and dropped as soon as it passes the cap, so a huge answer never fills memory.
 * Without `timeoutMs` there is no time-out: a server that never answers leaves the promise
 * pending. With it, a request (answer body included) still running after that many milliseconds
 * is aborted and rejects as a failure. `signal` lets a caller whose view closed give up; an
 * aborted request rejects too, so its answer never reaches the caller.
 */
export interface HttpAnswer {
  status: number;
  body: string;
}

export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

function baseUrl(): string {
  const base: string = import.meta.env.VITE_SERVER_URL ?? '';
  return base.replace(/\/+$/, '');
}

/** The address that `postJson(path)` posts to. */
export function urlFor(path: string): string {
  return `${baseUrl()}${path}`;
}

export interface PostOptions {
  /** Gives up after this many milliseconds, as a failure. */
  timeoutMs?: number | undefined;
  /** Gives up when aborted, as a failure. */
  signal?: AbortSignal | undefined;
}

export async function postJson(path: string, body?: unknown, opts?: PostOptions): Promise<HttpAnswer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const signals: AbortSignal[] = [];
  if (opts?.signal) signals.push(opts.signal);
  if (opts?.timeoutMs !== undefined) signals.push(AbortSignal.timeout(opts.timeoutMs));
  const signal = signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
  const init: RequestInit = { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, redirect: 'follow' };
  if (payload !== undefined) init.body = payload;
  if (signal) init.signal = signal;
  let res: Response;
  try {
    res = await globalThis.fetch(urlFor(path), init);
  } catch (e) {
    const why = signal?.aborted && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError'
      ? `gave up after ${opts?.timeoutMs} ms`
      : ((e as Error)?.message ?? String(e));
    throw new HttpError(`request to ${path} failed: ${why}`);
  }
  const ok = (res.status >= 200 && res.status <= 299) || res.status === 304;
  if (!ok) {
    void res.body?.cancel().catch(() => {});
    throw new HttpError(`${path} answered ${res.status}`, res.status);
  }
  return { status: res.status, body: await readCapped(res, path) };
}

async function readCapped(res: Response, path: string): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    void res.body?.cancel().catch(() => {});
    throw new HttpError(`${path} answer too large (${declared} bytes)`, res.status);
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        void reader.cancel().catch(() => {});
        throw new HttpError(`${path} answer too large (over ${MAX_BODY_BYTES} bytes)`, res.status);
      }
      text += decoder.decode(value, { stream: true });
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(`reading the answer of ${path} failed: ${(e as Error)?.message ?? String(e)}`, res.status);
  }
  return text + decoder.decode();
}
