// The browser's Back and Escape close the top dialog only, and the keyboard stays in it.
//
// Each open dialog adds a history entry of its own (same address, the navigator's entry id kept),
// so Back leaves that entry and the screen's entry is untouched. The popstate of such a Back is
// stopped before the navigator's listener sees it: otherwise the navigator would take it for a
// move in its own history. A dialog closed in any other way (Cancel, Save, a recording) steps
// back out of its entry itself, so no stray entry is left for the next Back to swallow.
import { useEffect, useRef, type RefObject } from 'react';
import type { AfterDialogHistory, UseDialogLayer } from './dialog_layer_types';

interface Layer {
  close(): void;
  container?: RefObject<unknown>;
  /** Where the focus was when the dialog opened. */
  opener: Element | null;
}

/** The open dialogs, the newest last; dialog `i` owns the history entry of depth `i + 1`. */
const layers: Layer[] = [];
/** Our own steps back out of closed dialogs' entries: their popstates are not Backs. */
let ownSteps = 0;
/** Steps waiting for our own steps back to land (see `afterDialogHistory`). */
const afterSteps: (() => void)[] = [];

function runAfterSteps() {
  for (const step of afterSteps.splice(0)) step();
}

export const afterDialogHistory: AfterDialogHistory = (step) => {
  afterSteps.push(step);
  if (ownSteps === 0) setTimeout(() => (ownSteps === 0 ? runAfterSteps() : undefined), 0);
};

const DEPTH_KEY = 'talvexDialogDepth';

function currentDepth(): number {
  const state: unknown = window.history.state;
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/** Leaves the entries of dialogs that are gone, down to `depth`. */
function stepBackTo(depth: number) {
  const steps = currentDepth() - depth;
  if (steps <= 0) return;
  ownSteps += 1;
  window.history.go(-steps);
}

function onPopState(event: PopStateEvent) {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    if (ownSteps === 0) setTimeout(runAfterSteps, 0);
    return;
  }
  const depth = currentDepth();
  if (depth < layers.length) {
    // Back: the dialogs above the entry now shown close; the screen stays.
    event.stopImmediatePropagation();
    const closing = layers.splice(depth);
    for (const layer of closing.reverse()) finish(layer);
  } else if (depth > layers.length) {
    // Forward into the entry of a dialog already closed: out of it again.
    event.stopImmediatePropagation();
    stepBackTo(layers.length);
  }
}

const MENU_ITEM = '[role="menuitem"]';

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function containerOf(layer: Layer | undefined): HTMLElement | null {
  const element = layer?.container?.current;
  return element instanceof HTMLElement ? element : null;
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    // An open picker menu in the dialog closes first, on its own.
    if (document.querySelector(MENU_ITEM)) return;
    event.preventDefault();
    event.stopPropagation();
    top.close();
    return;
  }
  const box = containerOf(top);
  if (event.key !== 'Tab' || !box) return;
  const stops = tabbables(box);
  if (stops.length === 0) {
    event.preventDefault();
    box.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && box.contains(active);
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** A focus that lands behind the top dialog (a click on the page behind it) goes back into it. */
function onFocusIn(event: FocusEvent) {
  const box = containerOf(layers[layers.length - 1]);
  const target = event.target;
  if (!box || !(target instanceof Node) || box.contains(target)) return;
  // Menus of the dialog's pickers are drawn in a portal of their own, outside the box.
  if (target instanceof Element && target.closest(MENU_ITEM + ', [role="dialog"]')) return;
  (tabbables(box)[0] ?? box).focus();
}

let listening = false;

/**
 * The dialog depth is part of its entry: a `replaceState` that does not name it (the navigator's,
 * which writes its own state over the entry's) keeps it. Without it, Back from a picker inside a
 * dialog would close both, and Forward into a closed dialog's entry would not be stepped out of.
 */
function keepDepthOnReplace() {
  const replace = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const depth = currentDepth();
    const named = data !== null && typeof data === 'object' && DEPTH_KEY in data;
    const kept = depth > 0 && !named ? { ...(data !== null && typeof data === 'object' ? data : {}), [DEPTH_KEY]: depth } : data;
    replace(kept, unused, url);
  };
}

/** Once, for good: our own steps back may still be under way after the last dialog has closed. */
function listen() {
  if (listening) return;
  listening = true;
  keepDepthOnReplace();
  // Capture: at the window the navigator's own popstate listener comes after this one.
  window.addEventListener('popstate', onPopState, true);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
}

/** A dialog is gone: the focus goes back to where it was when the dialog opened. */
function restoreFocus(layer: Layer) {
  const { opener } = layer;
  if (!layer.container || !(opener instanceof HTMLElement)) return;
  // After the dialog has left the page, unless the app has put the focus somewhere itself.
  setTimeout(() => {
    const active = document.activeElement;
    if (opener.isConnected && (!active || active === document.body)) opener.focus();
  }, 0);
}

/** A dialog closed by Back: told to close, and the focus goes back to its opener. */
function finish(layer: Layer) {
  layer.close();
  restoreFocus(layer);
}

export const useDialogLayer: UseDialogLayer = function useDialogLayer(open, options) {
  const onClose = useRef(options.onClose);
  useEffect(() => {
    onClose.current = options.onClose;
  });
  const { container } = options;
  useEffect(() => {
    if (!open) return undefined;
    const layer: Layer = { close: () => onClose.current(), container, opener: document.activeElement };
    layers.push(layer);
    listen();
    const state: unknown = window.history.state;
    window.history.pushState({ ...(state && typeof state === 'object' ? state : {}), [DEPTH_KEY]: layers.length }, '');
    // Into the dialog once it is drawn.
    const focusIn = setTimeout(() => {
      const box = containerOf(layer);
      if (box && layers[layers.length - 1] === layer && !box.contains(document.activeElement)) {
        (tabbables(box)[0] ?? box).focus();
      }
    }, 0);
    return () => {
      clearTimeout(focusIn);
      const index = layers.indexOf(layer);
      // Closed by Back: its entry is gone already.
      if (index < 0) return;
      // Closed by the app: the dialogs above it go with it, and so do their entries.
      layers.splice(index);
      stepBackTo(index);
      restoreFocus(layer);
    };
  }, [open, container]);
};
