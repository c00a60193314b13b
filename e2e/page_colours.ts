import type { Page } from 'playwright-core';
import { seenContrast } from '../src/utils/themes/contrast';

/** One piece of text on the page as the browser paints it. */
export interface PaintedText {
  text: string;
  /** The computed text colour. */
  color: string;
  /** The product of the element's and its ancestors' opacity. */
  opacity: number;
  /** Computed background colours from the element outwards, up to the first opaque one. */
  layers: string[];
  /** An icon font's glyph rather than words. */
  icon: boolean;
  /** Inside a control that is disabled. */
  disabled: boolean;
}

export interface MeasuredText extends PaintedText {
  ratio: number;
}

/**
 * Every visible element that paints text of its own (its own text nodes, or an input's value),
 * inside `scope` (a CSS selector; the whole page when left out). Runs in the page, so it is
 * plain browser JavaScript.
 */
function collectPaintedText(scope: string | null): PaintedText[] {
  const root = scope ? document.querySelector(scope) : document.body;
  if (!root) throw new Error('No element matches ' + scope);
  const iconFonts = /material|ionicons|fontawesome|antdesign|entypo|feather|octicons/i;
  const isOpaque = (colour: string) => /^rgb\(/.test(colour) || /^rgba\(.*,\s*1\)$/.test(colour);
  const out: PaintedText[] = [];
  const elements = [root].concat(Array.prototype.slice.call(root.querySelectorAll('*')));
  for (let i = 0; i < elements.length; i += 1) {
    const element = elements[i] as HTMLElement;
    let text = '';
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      text = element.type === 'password' ? '' : element.value;
    } else {
      for (let n = 0; n < element.childNodes.length; n += 1) {
        const node = element.childNodes[n];
        if (node.nodeType === Node.TEXT_NODE) text += node.textContent || '';
      }
    }
    text = text.trim();
    if (!text) continue;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;

    let opacity = 1;
    let disabled = false;
    const layers: string[] = [];
    let reachedOpaque = false;
    for (let at: HTMLElement | null = element; at; at = at.parentElement) {
      const atStyle = getComputedStyle(at);
      opacity *= Math.max(0, parseFloat(atStyle.opacity));
      if (at.getAttribute('aria-disabled') === 'true') disabled = true;
      const background = atStyle.backgroundColor;
      if (!reachedOpaque && background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
        layers.push(background);
        if (isOpaque(background)) reachedOpaque = true;
      }
    }
    if (opacity <= 0.01) continue;
    out.push({
      text,
      color: style.color,
      opacity: Math.min(1, opacity),
      layers,
      icon: iconFonts.test(style.fontFamily),
      disabled,
    });
  }
  return out;
}

/** The visible texts of the page (or of `scope`), each with the contrast a reader sees. */
export async function measureTextContrast(page: Page, scope?: string): Promise<MeasuredText[]> {
  const painted = await page.evaluate(collectPaintedText, scope ?? null);
  return painted.map((item) => ({ ...item, ratio: seenContrast(item.color, item.layers, item.opacity) }));
}

/**
 * The texts that fail WCAG AA: 4.5:1 for text, 3:1 for icon glyphs (graphics that mark a
 * control). Icons of disabled controls are exempt, as WCAG exempts inactive components.
 */
export function belowContrast(measured: readonly MeasuredText[]): { text: string; ratio: number; color: string; on: string[] }[] {
  return measured
    .filter((item) => (item.icon ? !item.disabled && item.ratio < 3 : item.ratio < 4.5))
    .map((item) => ({ text: item.text, ratio: Number(item.ratio.toFixed(2)), color: item.color, on: item.layers }));
}
