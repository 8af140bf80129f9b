import type {
  ArgsOf,
  Endpoint,
  HandlerName,
  RequestMessage,
  ResponseMessage,
  ResultOf,
  Send,
  SqliteHandlers,
  WorkerMessage,
} from './types';

/**
 * Worker side: answers requests with the handlers, strictly one after another, so that statements
 * from different callers never interleave inside a handler; then announces that it is ready.
 */
export function serve(endpoint: Endpoint, handlers: SqliteHandlers): void {
  let chain: Promise<void> = Promise.resolve();
  endpoint.addEventListener('message', (event) => {
    const msg = event.data as RequestMessage;
    if (!msg || msg.kind !== 'request') return;
    chain = chain.then(async () => {
      let reply: ResponseMessage;
      try {
        const handler = handlers[msg.name] as (args: unknown) => Promise<unknown>;
        if (typeof handler !== 'function') throw new Error(`unknown request ${String(msg.name)}`);
        reply = { kind: 'response', seq: msg.seq, ok: true, result: await handler.call(handlers, msg.args) };
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        reply = { kind: 'response', seq: msg.seq, ok: false, error: { name: err.name, message: err.message } };
      }
      endpoint.postMessage(reply);
    });
  });
  endpoint.start?.();
  endpoint.postMessage({ kind: 'ready' } satisfies WorkerMessage);
}

export interface Connection {
  send: Send;
  /** Fails every request waiting or queued, e.g. when the worker itself died. */
  failAll(error: Error): void;
}

/** Client side: requests made before the worker is ready wait in a queue, then go in order. */
export function connect(endpoint: Endpoint): Connection {
  let ready = false;
  let seq = 0;
  const queued: RequestMessage[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  endpoint.addEventListener('message', (event) => {
    const msg = event.data as WorkerMessage;
    if (!msg) return;
    if (msg.kind === 'ready') {
      if (ready) return;
      ready = true;
      for (const m of queued.splice(0)) endpoint.postMessage(m);
      return;
    }
    if (msg.kind !== 'response') return;
    const p = pending.get(msg.seq);
    if (!p) return;
    pending.delete(msg.seq);
    if (msg.ok) {
      p.resolve(msg.result);
    } else {
      const err = new Error(msg.error.message);
      err.name = msg.error.name;
      p.reject(err);
    }
  });
  endpoint.start?.();

  const send = <K extends HandlerName>(name: K, args: ArgsOf<K>): Promise<ResultOf<K>> =>
    new Promise<ResultOf<K>>((resolve, reject) => {
      const msg = { kind: 'request', seq: ++seq, name, args } as RequestMessage;
      pending.set(msg.seq, { resolve: resolve as (v: unknown) => void, reject });
      if (ready) endpoint.postMessage(msg);
      else queued.push(msg);
    });

  const failAll = (error: Error): void => {
    queued.length = 0;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  return { send, failAll };
}
