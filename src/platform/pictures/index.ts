/**
 * Animated pictures that play from their first frame each time they are shown.
 *
 * A browser plays every element that shows the same animated picture address in step, and an
 * element showing it again goes on where the animation stood. Each showing therefore gets an
 * address of its own: a local copy of the file, which is fetched once and kept in memory.
 */

/** Fetches the file at a URL, for tests to replace. */
export type PictureSource = (url: string) => Promise<Blob>;

const fetchFile: PictureSource = async (url) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture ${url}: HTTP ${res.status}`);
  return res.blob();
};

let source: PictureSource | 'none' = fetchFile;
const files = new Map<string, Promise<Blob>>();

/** Tests: files from `s` instead of the network, or 'none' for no copies at all; null goes back to fetching. */
export function setSourceForTests(s: PictureSource | 'none' | null): void {
  source = s ?? fetchFile;
  files.clear();
}

export interface OwnCopy {
  /** The copy's address, or null when the file could not be fetched (or the copy was released first). */
  readonly url: Promise<string | null>;
  /** Lets go of the copy's address; the file itself stays in memory for the next showing. */
  release(): void;
}

/** A copy of the picture at `url` with an address of its own; null where no copies can be made. */
export function ownCopy(url: string): OwnCopy | null {
  if (source === 'none' || typeof URL.createObjectURL !== 'function') return null;
  let file = files.get(url);
  if (!file) {
    file = source(url);
    files.set(url, file);
    // a failed fetch is tried again at the next showing
    file.catch(() => files.delete(url));
  }
  let released = false;
  let made: string | null = null;
  const ready = file.then(
    (blob) => {
      if (released) return null;
      made = URL.createObjectURL(blob);
      return made;
    },
    () => null,
  );
  return {
    url: ready,
    release() {
      released = true;
      if (made) URL.revokeObjectURL(made);
      made = null;
    },
  };
}
