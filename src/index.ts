// The page's entry: importing the start-up file does not start the application, this does.
import * as Debug from './platform/debug';
import * as Lifecycle from './platform/lifecycle';
import * as Sqlite from './platform/sqlite';
import { DatabaseManager } from './Sql/DatabaseHelper';
import { Event } from './Sql/EventModel';
import { eventBus } from './core/EventWidget';
import { ShareManager } from './services/ShareManager';
import { tabPagesLoaded } from './RootWidget/TabPages';
import { main } from './main';

/**
 * What the test build exposes as `globalThis.quillmereDebug`: the browser tests seed and read the
 * event store and read the holiday lists through it; the benches count lifecycle observers and
 * live bus subscriptions; the tab tests wait until the tab pages' code is there, and the tests that
 * drop the files under the app until no store request is under way. e2e/ and bench/ read it through
 * this type.
 */
export interface DebugHandle {
  ShareManager: typeof ShareManager;
  DatabaseManager: typeof DatabaseManager;
  Event: typeof Event;
  eventBus: typeof eventBus;
  Lifecycle: { observerCount: typeof Lifecycle.observerCount };
  tabPagesLoaded: typeof tabPagesLoaded;
  storeActivity: typeof Sqlite.activity;
}

// The condition is fixed at build time, so the build users get drops the handle whole.
if (import.meta.env.MODE === 'e2e') {
  Debug.exposeForTests({ ShareManager, DatabaseManager, Event, eventBus, Lifecycle: { observerCount: Lifecycle.observerCount }, tabPagesLoaded, storeActivity: Sqlite.activity } satisfies DebugHandle);
}

main();
