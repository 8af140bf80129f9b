import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium';
import { EventsPage } from './EventsPage';
import { RootPage } from './RootPage';

// Chromium refuses to start as root without it; any other user keeps the sandbox.
const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/**
 * A browser of our own on a profile folder that outlives it, so that it can be killed outright
 * (no shutdown, nothing flushed) and started again on what it left on disk.
 */
export class KillableBrowser {
  private constructor(
    private readonly child: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async launch(profile: string): Promise<KillableBrowser> {
    const child = spawn(
      chromiumPath(),
      ['--headless=new', ...rootOnly, '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--window-size=390,844', 'about:blank'],
      // A group of its own, so that the kill takes its helper processes with it.
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
    });
    return new KillableBrowser(child, await chromium.connectOverCDP(endpoint));
  }

  async page(): Promise<Page> {
    const context = this.browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    // A finger's touches reach the page as they would on a phone (the date wheel turns by them).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return page;
  }

  /** Shuts the browser down as a user quitting it does: what it holds in memory reaches the disk. */
  async close(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    const cdp = await this.browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => undefined);
    await exited;
  }

  /** SIGKILL to the whole group, as when the system kills the browser. */
  async kill(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    process.kill(-this.child.pid!, 'SIGKILL');
    await exited;
  }
}

/**
 * Opens the app at `base` and its events tab, agreeing when the consent is asked (a new profile, or an
 * answer that did not reach the disk before a kill). A profile of its own has no touch screen: this clicks.
 */
export async function openEvents(page: Page, base: string): Promise<EventsPage> {
  await page.goto(base + '/');
  await expect(page.getByTestId('time-root')).toBeVisible();
  await new RootPage(page).consentAnswered();
  const agree = page.getByRole('dialog').getByRole('button', { name: '同意', exact: true });
  if (await agree.isVisible()) await agree.click();
  await page.getByRole('tablist').getByRole('tab', { name: '事件', exact: true }).click();
  await expect(page.getByTestId('memo-root')).toBeVisible();
  return new EventsPage(page);
}
