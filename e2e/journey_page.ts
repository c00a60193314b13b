import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { journeyBrowser } from './browser';

type JourneyBrowser = ReturnType<typeof journeyBrowser>;

export interface JourneyPageOptions extends BrowserContextOptions {
  /** Open the page before each test (the default), or only when the test calls `open`. */
  openEach?: boolean;
  /**
   * One page for the whole file or describe block, opened before its first test and closed after
   * its last: a walk from screen to screen that signs in once. A page error fails the test in
   * which it happened.
   */
  walk?: boolean;
  /** Go to the app and wait for its sign-in screen once the page is open. */
  signInScreen?: boolean;
}

/**
 * The browser journeys' page: a fresh profile per test, closed after it, and the test fails when
 * the page threw. Call once per file or describe block: it registers its own hooks. With
 * `openEach: false` a test opens its page itself, with profile settings of its own (a colour
 * scheme per theme, say); with `walk: true` the tests share one page.
 */
export function journeyPage(journey: JourneyBrowser, { openEach = true, walk = false, ...defaults }: JourneyPageOptions = {}) {
  let opened: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  const handle = {
    /** Opens this test's page; set listeners and routes on it before going anywhere. */
    async open(options: JourneyPageOptions = {}): Promise<Page> {
      if (opened) throw new Error('journeyPage: this test has its page already');
      const { signInScreen, openEach: _each, walk: _walk, ...contextOptions } = { ...defaults, ...options };
      const context = await journey.newContext(contextOptions);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      opened = { context, page, errors };
      if (signInScreen) {
        await page.goto(process.env.E2E_WEB_URL as string);
        await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      }
      return page;
    },
    get page(): Page {
      if (!opened) throw new Error('journeyPage: no page is open in this test');
      return opened.page;
    },
    get context(): BrowserContext {
      return handle.page.context();
    },
    /** The page's uncaught errors so far (each one fails the test once it ends). */
    get pageErrors(): readonly string[] {
      return opened?.errors ?? [];
    },
  };

  if (walk) {
    beforeAll(async () => {
      await handle.open();
    });
    afterEach(() => {
      expect(opened?.errors.splice(0) ?? []).toEqual([]);
    });
    afterAll(async () => {
      const ended = opened;
      opened = undefined;
      await ended?.context.close();
    });
    return handle;
  }

  if (openEach) {
    beforeEach(async () => {
      await handle.open();
    });
  }

  afterEach(async () => {
    const ended = opened;
    opened = undefined;
    if (!ended) return;
    await ended.context.close();
    expect(ended.errors).toEqual([]);
  });

  return handle;
}

/**
 * Reads `read` until `done` holds of its value or the time is up, and returns the last value read:
 * the caller asserts on it, so a failure shows what was there.
 */
export async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Waits until what `selector` matches has stopped moving and fading: the same boxes and opacities
 * over `frames` animation frames in a row, with at least one match. Slides, fade-ins and a list's
 * layout run frame by frame in script and leave no other sign of having ended; on a busy machine
 * they take as long as they take, so a fixed wait is either too long or, some day, too short.
 */
export async function settled(page: Page, selector: string, { frames = 4, timeoutMs = 30_000 } = {}): Promise<void> {
  const key = `__settled_${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    ({ selector, frames, key }) => {
      const store = window as unknown as Record<string, { shape: string; same: number } | undefined>;
      const shape = Array.from(document.querySelectorAll(selector))
        .map((element) => {
          const box = element.getBoundingClientRect();
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
          return [box.x, box.y, box.width, box.height, opacity].map((n) => n.toFixed(1)).join(',');
        })
        .join(';');
      const last = store[key];
      if (shape === '' || last?.shape !== shape) {
        store[key] = { shape, same: 0 };
        return false;
      }
      last.same += 1;
      return last.same >= frames;
    },
    { selector, frames, key },
    { polling: 'raf', timeout: timeoutMs },
  );
}
