/**
 * Runs before every unit test file. After each test, every test hook of the platform goes back to
 * where a fresh process starts, so a test that fails half-way (or forgets its own clean-up) cannot
 * hand its fake clock, spies, screen, host or history to the next one. A file's own afterEach
 * runs first: views are unmounted before the hooks they use are reset.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import * as Animation from '../platform/animation';
import * as Backup from '../platform/backup';
import * as Idle from '../platform/idle';
import * as Lifecycle from '../platform/lifecycle';
import * as Native from '../platform/native';
import * as Navigator from '../platform/navigator';
import * as Pictures from '../platform/pictures';
import * as Preferences from '../platform/preferences';
import * as Random from '../platform/random';
import * as Screen from '../platform/screen';
import * as SnackBar from '../platform/snackbar';
import * as Startup from '../platform/startup';
import * as SystemUI from '../platform/systemUI';
import { memorySqlite } from '../platform/sqlite/memory';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import * as Reminders from '../services/Reminders';
import { ShareManager } from '../services/ShareManager';
import { resetPageVisibility } from './mount';

// React checks that updates happen inside act() only where this flag says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// No test fetches animated pictures: sequences are driven frame by frame unless a test hands in files.
Pictures.setSourceForTests('none');

// The store's second copy starts empty in every test, as on a fresh origin (happy-dom's local
// storage would carry it from one test of a file to the next).
beforeEach(() => {
  Backup.setBackendForTests(Backup.memoryBackend());
  // A test that reaches the store without handing it an engine gets a fresh one in memory, not the
  // browser's worker (which Node lacks, so every write would fail and log).
  DatabaseManager.resetForTests(memorySqlite());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  Animation.setFrameSourceForTests(undefined);
  Idle.setSourceForTests(null);
  Lifecycle.resetForTests();
  Navigator.resetForTests();
  Navigator.setHistoryForTests(undefined);
  Native.setHost(null);
  Native.setReminderTimeResolver(null);
  Preferences.resetForTests();
  Random.setSourceForTests(null);
  Pictures.setSourceForTests('none');
  Screen.setForTests(null);
  SnackBar.resetForTests();
  Startup.resetForTests();
  SystemUI.resetForTests();
  DatabaseManager.resetForTests();
  ShareManager.resetForTests();
  Reminders.resetForTests();
  if (typeof document !== 'undefined') resetPageVisibility();
});
