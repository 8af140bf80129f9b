import type { Sqlite3 } from './engine';

/** What a disk fault does to one write: nothing written, or the first half written; both fail it. */
export type WriteFault = 'throw' | 'short';

/**
 * Files kept as byte arrays, the stand-in for the origin's file system under Node. A file outlives
 * its connections, as on a real disk; `onWrite` lets a test make a chosen write fail.
 */
export class MemoryDisk {
  readonly files = new Map<string, Uint8Array>();
  /** Called before every write the engine makes; a fault answered makes that write fail. */
  onWrite: ((path: string, offset: number, length: number) => WriteFault | undefined) | undefined;

  /** Moves on when every file is dropped; a file opened before then fails every read and write. */
  generation = 0;

  /**
   * Every file goes while connections still have them open, as a private window's browser drops
   * its in-memory files when left idle: the folder is empty, and the open handles fail.
   */
  dropAll(): void {
    this.files.clear();
    this.generation++;
  }

  read(path: string): Uint8Array | undefined {
    const f = this.files.get(path);
    return f && f.slice();
  }

  write(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }
}

// The engine's shared-memory lock flags (the library does not export them).
const SHM_UNLOCK = 1;
const SHM_SHARED = 4;

type OpenFile = { path: string; flags: number; lock: number; generation: number };

/** The log's index, shared by every connection to one file, as the browser's shared memory would be. */
type Shared = { regions: number[]; users: Set<number>; shared: number[]; exclusive: (number | undefined)[] };

let nextVfs = 0;

/**
 * Registers a VFS of the engine over `disk` and gives its name. Unlike the browser's one-tab VFS it
 * locks files and shares the log's index between connections, so that a test may look at a file
 * through a second connection while the first has it open. What the engine sees of a failed write
 * (an I/O error after none or part of the bytes) is what the browser's VFS reports for a failed or
 * short handle write.
 */
export function installMemoryVfs(sqlite3: Sqlite3, disk: MemoryDisk): string {
  // The library's typings of its VFS structs lag its code (64-bit offsets, the `$` members).
  const { capi, wasm } = sqlite3 as any;
  const name = `quillmere-memory-${++nextVfs}`;
  const open = new Map<number, OpenFile>();
  const bytesOf = (path: string): Uint8Array => disk.files.get(path) ?? new Uint8Array(0);
  const grow = (path: string, size: number): Uint8Array => {
    const old = bytesOf(path);
    if (old.length >= size) return old;
    const next = new Uint8Array(size);
    next.set(old);
    disk.files.set(path, next);
    return next;
  };

  const shm = new Map<string, Shared>();
  const others = (pFile: number) => [...open].filter(([p, f]) => p !== pFile && f.path === open.get(pFile)!.path).map(([, f]) => f);

  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 2;
  const ioMethods = {
    xClose(pFile: number) {
      const f = open.get(pFile);
      open.delete(pFile);
      if (f && f.flags & capi.SQLITE_OPEN_DELETEONCLOSE) disk.files.delete(f.path);
      return 0;
    },
    xRead(pFile: number, pDest: number, n: number, offset64: bigint) {
      const f = open.get(pFile)!;
      if (f.generation !== disk.generation) return capi.SQLITE_IOERR_READ;
      const data = bytesOf(f.path);
      const at = Number(offset64);
      const got = data.subarray(Math.min(at, data.length), Math.min(at + n, data.length));
      const heap = wasm.heap8u();
      heap.set(got, pDest);
      if (got.length < n) {
        heap.fill(0, pDest + got.length, pDest + n);
        return capi.SQLITE_IOERR_SHORT_READ;
      }
      return 0;
    },
    xWrite(pFile: number, pSrc: number, n: number, offset64: bigint) {
      const f = open.get(pFile)!;
      if (f.generation !== disk.generation) return capi.SQLITE_IOERR_WRITE;
      const at = Number(offset64);
      const fault = disk.onWrite?.(f.path, at, n);
      const written = fault === 'throw' ? 0 : fault === 'short' ? n >> 1 : n;
      if (written > 0) grow(f.path, at + written).set(wasm.heap8u().subarray(pSrc, pSrc + written), at);
      return written === n ? 0 : capi.SQLITE_IOERR_WRITE;
    },
    xTruncate(pFile: number, sz64: bigint) {
      const f = open.get(pFile)!;
      disk.files.set(f.path, bytesOf(f.path).slice(0, Number(sz64)));
      return 0;
    },
    xSync: () => 0,
    xFileSize(pFile: number, pSz64: number) {
      wasm.poke64(pSz64, BigInt(bytesOf(open.get(pFile)!.path).length));
      return 0;
    },
    // The engine's lock levels: 1 shared, 2 reserved, 3 pending, 4 exclusive.
    xLock(pFile: number, level: number) {
      const f = open.get(pFile)!;
      const rest = others(pFile).map((o) => o.lock);
      const blocked = level === 1 ? rest.some((l) => l >= 3) : level === 2 ? rest.some((l) => l >= 2) : rest.some((l) => l >= 1);
      if (blocked) return capi.SQLITE_BUSY;
      f.lock = level;
      return 0;
    },
    xUnlock(pFile: number, level: number) {
      open.get(pFile)!.lock = level;
      return 0;
    },
    xCheckReservedLock(pFile: number, pOut: number) {
      wasm.poke32(pOut, others(pFile).some((o) => o.lock >= 2) ? 1 : 0);
      return 0;
    },
    xShmMap(pFile: number, region: number, size: number, extend: number, pp: number) {
      const path = open.get(pFile)!.path;
      let s = shm.get(path);
      if (!s) shm.set(path, (s = { regions: [], users: new Set(), shared: new Array(8).fill(0), exclusive: [] }));
      s.users.add(pFile);
      if (s.regions[region] === undefined) {
        if (!extend) {
          wasm.pokePtr(pp, 0);
          return 0;
        }
        const p = wasm.alloc(size);
        wasm.heap8u().fill(0, p, p + size);
        s.regions[region] = p;
      }
      wasm.pokePtr(pp, s.regions[region]);
      return 0;
    },
    xShmLock(pFile: number, offset: number, n: number, flags: number) {
      const s = shm.get(open.get(pFile)!.path)!;
      const slots = Array.from({ length: n }, (_, i) => offset + i);
      if (flags & SHM_UNLOCK) {
        for (const i of slots) {
          if (s.exclusive[i] === pFile) s.exclusive[i] = undefined;
          else if (flags & SHM_SHARED && s.shared[i] > 0) s.shared[i]--;
        }
        return 0;
      }
      if (flags & SHM_SHARED) {
        if (slots.some((i) => s.exclusive[i] !== undefined && s.exclusive[i] !== pFile)) return capi.SQLITE_BUSY;
        for (const i of slots) s.shared[i]++;
        return 0;
      }
      if (slots.some((i) => (s.exclusive[i] !== undefined && s.exclusive[i] !== pFile) || s.shared[i] > 0)) return capi.SQLITE_BUSY;
      for (const i of slots) s.exclusive[i] = pFile;
      return 0;
    },
    xShmBarrier: () => undefined,
    xShmUnmap(pFile: number, deleteFlag: number) {
      const path = open.get(pFile)!.path;
      const s = shm.get(path);
      if (!s) return 0;
      s.users.delete(pFile);
      if (s.users.size === 0 && deleteFlag) {
        for (const p of s.regions) if (p !== undefined) wasm.dealloc(p);
        shm.delete(path);
      }
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
  };
  sqlite3.vfs.installVfs({ io: { struct: io, methods: ioMethods } } as never);

  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 512;
  vfs.addOnDispose((vfs.$zName = wasm.allocCString(name)));
  let temp = 0;
  const vfsMethods = {
    xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) {
      const path = zName ? wasm.cstrToJs(zName) : `/temp-${++temp}`;
      if (!disk.files.has(path)) {
        if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
        disk.files.set(path, new Uint8Array(0));
      }
      open.set(pFile, { path, flags, lock: 0, generation: disk.generation });
      const file = new capi.sqlite3_file(pFile);
      file.$pMethods = io.pointer;
      file.dispose();
      if (pOutFlags) wasm.poke32(pOutFlags, flags);
      return 0;
    },
    xDelete(_pVfs: number, zName: number) {
      disk.files.delete(wasm.cstrToJs(zName));
      return 0;
    },
    xAccess(_pVfs: number, zName: number, _flags: number, pOut: number) {
      wasm.poke32(pOut, disk.files.has(wasm.cstrToJs(zName)) ? 1 : 0);
      return 0;
    },
    xFullPathname(_pVfs: number, zName: number, nOut: number, pOut: number) {
      const i = wasm.cstrncpy(pOut, zName, nOut);
      return i < nOut ? 0 : capi.SQLITE_CANTOPEN;
    },
    xRandomness(_pVfs: number, nOut: number, pOut: number) {
      const heap = wasm.heap8u();
      for (let i = 0; i < nOut; i++) heap[pOut + i] = (Math.random() * 256) & 0xff;
      return nOut;
    },
    xSleep: () => 0,
    xCurrentTime(_pVfs: number, pOut: number) {
      wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, 'double');
      return 0;
    },
    xCurrentTimeInt64(_pVfs: number, pOut: number) {
      wasm.poke(pOut, BigInt(Math.round(2440587.5 * 86400000 + Date.now())), 'i64');
      return 0;
    },
    xGetLastError: () => 0,
  };
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, methods: vfsMethods } } as never);
  return name;
}
