import { writeFileSync } from 'node:fs';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { setHidden, storedEvents, type EventRow } from './pages/AppState';
import { EventsUser, type Repetition } from './pages/EventsUser';
import { RootPage } from './pages/RootPage';
import { quickCheck, storeNotice } from './pages/StoreFiles';

/**
 * The app used as a phone is used, for as long as SOAK_STEPS says: events added, edited and deleted
 * through its screens, due ones rolling forward as the clock jumps on (or back), in front or on a
 * hidden tab, the app left and taken up again (its files given back and taken again), reloads, and a
 * second tab taking the store over. After every step each event the app said it kept is stored as it
 * was told, nothing deleted or never acknowledged is, the list shows exactly those with no word of a
 * lost store, and the database reads whole (quick_check). An edit or a delete first reads, on the
 * detail page and the edit screen it opened, that they show the event it meant: a tap that opened
 * the row beside it fails the step instead of changing the wrong event.
 *
 * The short run in `npm test` takes every kind of step once or twice. A long run:
 *   SOAK_STEPS=400 SOAK_SEED=7 [SOAK_CPU=4] npx playwright test e2e/soak.e2e.ts
 * (after `npm run build:test`); SOAK_CPU slows the page's processor that many times.
 */
const STEPS_FIRST = ['add', 'add', 'due', 'edit', 'hide', 'add', 'reload', 'handover', 'remove', 'back', 'add', 'away', 'edit', 'reload', 'remove'] as const;
type Step = (typeof STEPS_FIRST)[number];
const KINDS: readonly Step[] = ['add', 'add', 'edit', 'edit', 'remove', 'due', 'away', 'back', 'hide', 'reload', 'handover'];
const STEPS = Number(process.env.SOAK_STEPS ?? STEPS_FIRST.length);
const SEED = Number(process.env.SOAK_SEED ?? 1);
const CPU = Number(process.env.SOAK_CPU ?? 1);
const REPETITIONS: readonly Repetition[] = ['每天', '每周', '一次', '每月', '每年'];
const CODE: Record<Repetition, string> = { 一次: '0', 每天: '1', 每周: '2', 每月: '3', 每年: '4' };

/** A small seeded generator (mulberry32), so that a failing long run can be run again step by step. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stored date ("2030.06.01 09:05" or "2030-06-01 09:05", Shanghai time) as milliseconds. */
const millis = (text: string) => new Date(text.replace(/\./g, '-').replace(' ', 'T') + ':00+08:00').getTime();

/** What the app acknowledged of one event: the fields the user gave it, and the latest next time seen. */
interface Kept {
  id: string;
  title: string;
  remark: string;
  cf: string;
  ft: string;
  nt: string;
}

class Soak {
  readonly kept = new Map<string, Kept>();
  readonly history: string[] = [];
  private made = 0;
  private version = 0;

  constructor(
    readonly context: BrowserContext,
    public page: Page,
    readonly pick: () => number,
  ) {}

  private get user(): EventsUser {
    return new EventsUser(this.page);
  }

  private say(line: string): void {
    this.history.push(line);
  }

  private now(page = this.page): Promise<number> {
    return page.evaluate(() => Date.now());
  }

  /** Everything wrong with the stored rows, against what the app acknowledged; [] when nothing is. */
  private problems(rows: EventRow[], now: number, rolled: boolean): string[] {
    const out: string[] = [];
    for (const k of this.kept.values()) {
      const row = rows.find((r) => r.event_id === k.id);
      if (!row) {
        out.push(`${k.title}: gone`);
        continue;
      }
      for (const [field, want] of [['event_t', k.title], ['event_st', k.remark], ['event_cf', k.cf], ['event_ft', k.ft]] as const) {
        if (row[field] !== want) out.push(`${k.title}: ${field} is ${JSON.stringify(row[field])}, not ${JSON.stringify(want)}`);
      }
      if (millis(row.event_nt) < millis(k.nt)) out.push(`${k.title}: next time went back from ${k.nt} to ${row.event_nt}`);
      // A due event rolls forward within a beat of the row's timer.
      if (rolled && k.cf !== '0' && millis(row.event_nt) <= now - 2000) out.push(`${k.title}: due at ${row.event_nt} and not rolled on`);
    }
    for (const r of rows) if (!this.kept.has(r.event_id)) out.push(`${r.event_t}: stored, never acknowledged or deleted`);
    return out;
  }

  /**
   * The checks after every step, on the tab in front. `rolled: false` leaves out that every due
   * event has rolled on: a row rolls its event a step at a beat, and one whose copy lost a roll to
   * the walk or to another tab waits for the list to be read again, which a hidden tab does not do.
   */
  async verify(page = this.page, { rolled = true } = {}): Promise<void> {
    const where = () => `after ${this.history.join(' / ')}`;
    await expect.poll(async () => this.problems(await storedEvents(page), await this.now(page), rolled), { message: where(), timeout: 10_000 }).toEqual([]);
    for (const row of await storedEvents(page)) this.kept.get(row.event_id)!.nt = row.event_nt;
    expect(await quickCheck(page), where()).toBe('ok');
    const list = new EventsUser(page).events;
    await expect(list.cells, where()).toHaveCount(this.kept.size);
    for (const k of this.kept.values()) await expect(list.cell(k.title), where()).toHaveCount(1);
    // nothing was lost, so nothing says so
    await expect(storeNotice(page), where()).toHaveCount(0);
  }

  /** Adds an event on `page` and records what the store took for it. */
  private async add(page = this.page): Promise<void> {
    const n = ++this.made;
    const title = `soak-${String(n).padStart(3, '0')}`;
    const repetition = REPETITIONS[n % REPETITIONS.length];
    const remark = n % 2 ? `备注 ${n}` : '';
    await new EventsUser(page).add(title, repetition, remark);
    const row = (await storedEvents(page)).find((r) => r.event_t === title);
    expect(row, `${title} is stored once its screen closed`).toBeDefined();
    this.kept.set(row!.event_id, { id: row!.event_id, title, remark, cf: CODE[repetition], ft: row!.event_ft, nt: row!.event_nt });
    this.say(`add ${title} ${repetition}`);
  }

  /** A kept event whose screen can be saved: it still lies ahead (the edit screen refuses a past start). */
  private async editable(): Promise<Kept | undefined> {
    const now = await this.now();
    const ahead = [...this.kept.values()].filter((k) => millis(k.nt) > now + 10 * 60_000);
    return ahead[Math.floor(this.pick() * ahead.length)];
  }

  async step(kind: Step): Promise<void> {
    switch (kind) {
      case 'add':
        return this.add();
      case 'edit': {
        const k = await this.editable();
        if (!k) return this.add();
        const next = { title: `${k.title.split(' ')[0]} v${++this.version}`, remark: `改 ${this.version}` };
        await this.user.edit(k.title, next);
        this.say(`edit ${k.title} -> ${next.title}`);
        // The edit screen sets the next time anew from the start and the clock, which may have been set back.
        const row = (await storedEvents(this.page)).find((r) => r.event_id === k.id);
        Object.assign(k, next, row ? { nt: row.event_nt } : {});
        return;
      }
      case 'remove': {
        const all = [...this.kept.values()];
        if (all.length === 0) return this.add();
        const k = all[Math.floor(this.pick() * all.length)];
        await this.user.remove(k.title);
        this.kept.delete(k.id);
        this.say(`remove ${k.title}`);
        return;
      }
      case 'due': {
        // A phone left for days: the clock is on, and the rows roll on at their next beat. (A jump
        // by setSystemTime: pages opened later replay a context's clock, and replaying hundreds of
        // hours of fastForward leaves a new page's tabs unbuilt, a fault of the fake clock.)
        const hours = 20 + Math.floor(this.pick() * 60);
        await this.page.clock.setSystemTime((await this.now()) + hours * 3_600_000);
        this.say(`clock +${hours} h`);
        return;
      }
      case 'away': {
        // The same days spent in the background: the rows roll on the hidden tab, a step at each
        // beat, and what they stored is read back there (every acknowledged event kept, none rolled
        // back) before the tab comes to the front and walks again.
        await setHidden(this.page, true);
        const hours = 20 + Math.floor(this.pick() * 60);
        await this.page.clock.setSystemTime((await this.now()) + hours * 3_600_000);
        await this.page.clock.runFor((Math.ceil(hours / 24) + 2) * 1000);
        this.say(`clock +${hours} h while hidden`);
        await this.verify(this.page, { rolled: false });
        await setHidden(this.page, false);
        return;
      }
      case 'back': {
        // The wall clock set back by hand: nothing rolls back.
        const hours = 1 + Math.floor(this.pick() * 12);
        await this.page.clock.setSystemTime((await this.now()) - hours * 3_600_000);
        this.say(`clock -${hours} h`);
        return;
      }
      case 'hide':
        await setHidden(this.page, true);
        await setHidden(this.page, false);
        this.say('hide and show');
        return;
      case 'reload':
        await this.page.reload();
        await new RootPage(this.page).choose('事件');
        this.say('reload');
        return;
      case 'handover': {
        // The app opened in a second tab while the first is in the background, used there and closed.
        await setHidden(this.page, true);
        // the clock is the context's: the second tab reads the same time
        const other = await this.context.newPage();
        await openEvents(other);
        this.say('second tab');
        await this.verify(other);
        await this.add(other);
        await this.verify(other);
        await other.close();
        await setHidden(this.page, false);
        this.say('second tab closed');
        return;
      }
    }
  }
}

async function openEvents(page: Page): Promise<void> {
  const root = new RootPage(page);
  await root.open();
  await expect(root.dialog).toHaveCount(0);
  await root.choose('事件');
}

test('a long use of the events tab keeps every acknowledged event and a database that reads whole', async ({ page, context }) => {
  test.setTimeout(30_000 + STEPS * 8_000 * CPU);
  if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.clock.install({ time: new Date('2030-06-01T09:05:20+08:00') });
  await new RootPage(page).openAgreed();
  await new RootPage(page).choose('事件');

  const pick = random(SEED);
  const soak = new Soak(context, page, pick);
  try {
    for (let i = 0; i < STEPS; i++) {
      const kind = i < STEPS_FIRST.length ? STEPS_FIRST[i] : KINDS[Math.floor(pick() * KINDS.length)];
      await test.step(`${i + 1} ${kind}`, async () => {
        await soak.step(kind);
        await soak.verify();
      });
    }
  } finally {
    // a file, so that a long run's steps are there whole to be followed again
    const steps = test.info().outputPath('steps.txt');
    writeFileSync(steps, soak.history.join('\n') + '\n');
    await test.info().attach('steps', { path: steps, contentType: 'text/plain' });
  }
});
