import { source as axeSource } from 'axe-core';
import type { Page } from 'playwright-core';

/** The impacts a journey fails on. */
const BLOCKING_IMPACTS = ['critical', 'serious'];

/** One element that breaks one axe rule. */
export interface AxeFinding {
  rule: string;
  impact: string;
  /** axe's selector of the element (one entry per frame or shadow root on the way). */
  target: string;
  /** The start of the element's HTML, to find it in the page. */
  html: string;
  /** The start of the element's text, where it has one. */
  text: string;
  /** What axe says is wrong with it. */
  summary: string;
}

/**
 * Waits until no fade is running: the opacities the app animates (tab labels, menus, dialogs) are
 * unchanged over a few frames. A text caught half faded in would read as too faint. A page that
 * never settles (a spinner's own fade) is checked as it is after `limitMs`.
 */
export async function waitForSettledFades(page: Page, limitMs = 5_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const opacities = () =>
            Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'), (element) => element.style.opacity).join();
          const first = opacities();
          let frames = 0;
          const next = () => {
            if (opacities() !== first) resolve(false);
            else if (++frames === 3) resolve(true);
            else requestAnimationFrame(next);
          };
          requestAnimationFrame(next);
        }),
    );
    if (still) return;
  }
}

/**
 * Runs axe-core over the whole page once its fades have settled and gives every element breaking
 * a rule of impact critical or serious. axe is put into the page on its first use there.
 */
export async function blockingAxeFindings(page: Page): Promise<AxeFinding[]> {
  await waitForSettledFades(page);
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (impacts) => {
    type NodeResult = { target: unknown[]; html: string; failureSummary?: string };
    type RuleResult = { id: string; impact?: string | null; nodes: NodeResult[] };
    const axe = (globalThis as unknown as { axe: { run(context: Node, options: object): Promise<{ violations: RuleResult[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const textOf = (selector: unknown) => {
      if (typeof selector !== 'string') return '';
      return (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
    };
    return violations
      .filter((rule) => impacts.includes(rule.impact ?? ''))
      .flatMap((rule) =>
        rule.nodes.map((node) => ({
          rule: rule.id,
          impact: rule.impact ?? '',
          target: node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' | '),
          html: node.html.slice(0, 300),
          text: node.target.length === 1 ? textOf(node.target[0]) : '',
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        })),
      );
  }, BLOCKING_IMPACTS);
}

/** One line per finding, to read in a failed test's output. */
export function describeFinding(finding: AxeFinding): string {
  const text = finding.text ? ` "${finding.text}"` : '';
  return `${finding.rule} (${finding.impact}) at ${finding.target}${text}: ${finding.html} -- ${finding.summary}`;
}
