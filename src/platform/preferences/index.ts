/**
 * Persistent key-value preferences: one process-wide instance, obtained asynchronously.
 * The first request loads every stored entry; reads answer from that snapshot, writes persist to
 * localStorage and update the snapshot at once, resolving to true or false (they never throw).
 * Booleans and texts are encoded apart ("b:" / "s:") so that `true` and "true" never meet.
 */
export interface KeyValueBackend {
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

const PREFIX = 'quillmere.';

type Stored = { kind: 'b'; value: boolean } | { kind: 's'; value: string };

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  if (raw === 'b:1') return { kind: 'b', value: true };
  if (raw === 'b:0') return { kind: 'b', value: false };
  if (raw.startsWith('s:')) return { kind: 's', value: raw.slice(2) };
  return undefined; // corrupt entry: treated as absent
}

function encode(v: Stored): string {
  return v.kind === 'b' ? (v.value ? 'b:1' : 'b:0') : 's:' + v.value;
}

function browserBackend(): KeyValueBackend {
  const ls = globalThis.localStorage;
  return {
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
    get: (k) => ls.getItem(k),
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
  };
}

/** An in-memory backend, for tests and for browsers without localStorage. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: () => [...data.keys()],
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

class PreferenceStore implements Preferences {
  private readonly entries = new Map<string, Stored>();
  private readonly backend: KeyValueBackend;

  constructor(backend: KeyValueBackend) {
    this.backend = backend;
    for (const full of backend.keys()) {
      if (!full.startsWith(PREFIX)) continue;
      const v = decode(backend.get(full));
      if (v) this.entries.set(full.slice(PREFIX.length), v);
    }
  }

  getBool(key: string): boolean | undefined {
    const v = this.entries.get(key);
    return v?.kind === 'b' ? v.value : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.entries.get(key);
    return v?.kind === 's' ? v.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { kind: 'b', value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { kind: 's', value });
  }

  remove(key: string): Promise<boolean> {
    return this.persist(key, () => this.backend.remove(PREFIX + key), () => this.entries.delete(key));
  }

  private write(key: string, v: Stored): Promise<boolean> {
    return this.persist(key, () => this.backend.set(PREFIX + key, encode(v)), () => this.entries.set(key, v));
  }

  /**
   * Stores at once, so that a read right after the call sees the new value; the snapshot changes
   * only when storage took it. The answer comes later, like every answer of this store.
   */
  private persist(key: string, store: () => void, apply: () => void): Promise<boolean> {
    let ok: boolean;
    try {
      store();
      apply();
      ok = true;
    } catch (e) {
      // Quota exceeded or storage disabled: the caller learns of it, nothing throws.
      console.log('preference write failed', key, e);
      ok = false;
    }
    return Promise.resolve().then(() => ok);
  }
}

let _instance: Promise<Preferences> | undefined;
let _backendOverride: KeyValueBackend | undefined;

/** The process-wide preference store; the first call loads every entry. */
export function getInstance(): Promise<Preferences> {
  if (!_instance) {
    _instance = Promise.resolve().then(() => {
      try {
        return new PreferenceStore(_backendOverride ?? (globalThis.localStorage ? browserBackend() : memoryBackend()));
      } catch (e) {
        // Storage that cannot even be read (blocked, or a private mode): this run keeps its entries in memory.
        console.log('preferences unavailable', e);
        return new PreferenceStore(memoryBackend());
      }
    });
  }
  return _instance;
}

/** Tests: start over with the given backend (the next getInstance reloads from it). */
export function resetForTests(backend?: KeyValueBackend): void {
  _instance = undefined;
  _backendOverride = backend;
}
