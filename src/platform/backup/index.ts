/**
 * A second copy of what the event store holds, kept in local storage: when a private window's
 * browser drops the origin's OPFS files after a long idle, local storage in the same window stays.
 * Every read goes to storage itself (another tab may have written since); nothing here throws.
 */
export interface BackupBackend {
  get(): string | null;
  set(text: string): void;
}

/** Outside the preferences' "quillmere." keys, which the preference store loads whole at start. */
export const backupKey = 'quillmere-store-copy';

function browserBackend(): BackupBackend | undefined {
  const ls = globalThis.localStorage;
  if (!ls) return undefined;
  return { get: () => ls.getItem(backupKey), set: (text) => ls.setItem(backupKey, text) };
}

let override: BackupBackend | null = null;

const backend = (): BackupBackend | undefined => override ?? browserBackend();

/** The kept copy, null when there is none or storage cannot be read. */
export function read(): string | null {
  try {
    return backend()?.get() ?? null;
  } catch (e) {
    console.log('备份读取失败', e);
    return null;
  }
}

/** Replaces the kept copy; false when storage did not take it (full, or disabled). */
export function write(text: string): boolean {
  const b = backend();
  if (!b) return false;
  try {
    b.set(text);
    return true;
  } catch (e) {
    console.log('备份写入失败', e);
    return false;
  }
}

/** An in-memory copy, for tests. */
export function memoryBackend(text: string | null = null): BackupBackend & { text: string | null } {
  const b = {
    text,
    get: () => b.text,
    set: (t: string) => {
      b.text = t;
    },
  };
  return b;
}

/** Tests: keep the copy in `b` (null: local storage again). */
export function setBackendForTests(b: BackupBackend | null): void {
  override = b;
}
