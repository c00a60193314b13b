// Usable with one thumb and with large text, at 360 x 740: every control on every screen is a
// 48 x 48 target, and with the browser's text at 2x (as an agent's phone with Android's font size
// at its largest) nothing runs off the side, no word is broken and no text is cut with "…".
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { journeyBrowser } from './browser';
import { journeyPage } from './journey_page';
import { walkEveryScreen } from './screen_walk';

jest.setTimeout(240_000);

const ROOT = join(__dirname, '..');
const SHOTS = join(ROOT, '.tmp', 'e2e', 'large_text');
const PHONE = { width: 360, height: 740 };
const journey = journeyBrowser();

/** The browser's default font size at twice its usual 16 px: the theme draws its type at 2x. */
async function doubleTheText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * The controls shown in the viewport smaller than 48 x 48. Inline links within a line of text (the
 * map's attribution) are exempt, as in WCAG's target size rule.
 */
function undersizedTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="menuitem"], ' +
      '[role="checkbox"], [role="radio"], [role="switch"], [tabindex="0"]';
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
      if (element.tagName === 'A' && style.display === 'inline') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue;
      // A control inside a larger one of the same target (an input in its field) counts as that one.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        found.push(
          `${element.tagName.toLowerCase()}[${element.getAttribute('role') ?? ''}] "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

/** What 2x text broke on the screen shown: sideways overflow, words split over lines, text cut with "…". */
function largeTextFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) faults.push(`the page scrolls ${root.scrollWidth - root.clientWidth} px sideways`);
    const inView = (box: DOMRect) =>
      box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    const visible = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const cut = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !text.trim() || !visible(parent)) continue;
      const box = parent.getBoundingClientRect();
      if (!inView(box)) continue;
      // Started in the viewport, it must end inside it.
      if (box.left >= 0 && box.right > innerWidth + 1)
        faults.push(`"${text.slice(0, 30)}" runs ${Math.round(box.right - innerWidth)} px off the side`);
      // Each word on one line: a word split over two lines has two boxes. Words are runs of letters
      // and digits: an address may break after its "-" as text does.
      const words = /[\p{L}\p{M}\p{N}]+/gu;
      for (let match = words.exec(text); match; match = words.exec(text)) {
        if (match[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) faults.push(`"${match[0]}" is broken over ${lines.size} lines`);
      }
      // Text cut short: one line with an ellipsis, or lines clamped, holding more than they show.
      for (let element: Element | null = parent; element && element !== document.body; element = element.parentElement) {
        const style = getComputedStyle(element);
        const clamped = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
        if (!clamped) continue;
        const held = element as HTMLElement;
        if ((held.scrollWidth > held.clientWidth + 1 || held.scrollHeight > held.clientHeight + 1) && !cut.has(held)) {
          cut.add(held);
          faults.push(`"${(held.textContent ?? '').slice(0, 30)}" is cut with "…"`);
        }
        break;
      }
    }
    return faults;
  });
}

/** Reads `measure` until two readings agree: a menu or dialog that opens with an animation has ended it. */
async function settled<T>(page: Page, measure: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await measure());
  for (let reading = 0; reading < 50; reading += 1) {
    await page.waitForTimeout(150);
    const value = await measure();
    const text = JSON.stringify(value);
    if (text === last) return value;
    last = text;
  }
  return measure();
}

describe('every control is a 48 x 48 target', () => {
  const app = journeyPage(journey, { signInScreen: true, viewport: PHONE });

  test('on every screen, its menus and dialogs', async () => {
    const { page } = app;
    const seen: { screen: string; undersized: string[] }[] = [];
    await walkEveryScreen(page, async (screen) => {
      seen.push({ screen, undersized: await settled(page, () => undersizedTargets(page)) });
    });
    expect(seen.filter((entry) => entry.undersized.length > 0)).toEqual([]);
    expect(seen.length).toBeGreaterThan(12);
  });
});

describe.each(['light', 'dark'] as const)('text at 2x, %s scheme', (colorScheme) => {
  const app = journeyPage(journey, { openEach: false, colorScheme, viewport: PHONE });

  test('every screen keeps its width, whole words and whole texts', async () => {
    const page = await app.open();
    await doubleTheText(page);
    await page.goto(process.env.E2E_WEB_URL as string);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    mkdirSync(SHOTS, { recursive: true });
    const seen: { screen: string; faults: string[] }[] = [];
    await walkEveryScreen(page, async (screen) => {
      await settled(page, () => largeTextFaults(page));
      await page.screenshot({ path: join(SHOTS, `${colorScheme}_${screen.replace(/[^A-Za-z]+/g, '_')}.png`) });
      seen.push({ screen, faults: await largeTextFaults(page) });
    });
    expect(seen.filter((entry) => entry.faults.length > 0)).toEqual([]);
  });
});
