/**
 * Keyboard and screen-reader behaviour of an overlay in the browser: focus moves in, Tab and Shift+Tab
 * wrap inside it, Escape goes to its handler, what lies behind is `inert`, and focus goes back to
 * what opened it. Plain DOM, so the hook that uses it stays small.
 */

export type ModalOptions = {
  /** Escape while this overlay is the topmost one. */
  onEscape?: () => void;
  /** Where focus lands on opening: the first control inside, or the overlay itself. */
  initialFocus?: 'first' | 'dialog';
  /** Make everything outside the overlay (but its own backdrop) unreachable while it is up. */
  inertOutside?: boolean;
  /** Where focus goes on closing when the opener itself was drawn again meanwhile. */
  returnTo?: () => unknown;
};

// A control taken out of the tab order (tabindex -1: focusable by script only) is not a stop.
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
]
  .map((selector) => `${selector}:not([tabindex="-1"])`)
  .join(',');

/** Drawn and visible: a calendar keeps months off screen that Tab skips. Without layout (tests) all count. */
function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.closest('[inert]') === null && el.getAttribute('aria-hidden') !== 'true' && el.getAttribute('aria-disabled') !== 'true' && shown(el),
  );
}

type Entry = { root: HTMLElement; options: ModalOptions };

// Open overlays, oldest first: keys go to the last one.
const stack: Entry[] = [];

/** Focus sits in another modal that is not ours (a picker opened over a sheet takes its own keys). */
function focusInForeignModal(root: HTMLElement, active: Element | null): boolean {
  const modal = active?.closest('[aria-modal="true"]');
  return modal != null && modal !== root && !root.contains(modal) && !modal.contains(root);
}

function focusInitial(root: HTMLElement, how: ModalOptions['initialFocus']): void {
  const first = how === 'first' ? tabbableIn(root)[0] : undefined;
  if (first) first.focus();
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus();
  }
}

/** Marks inert every sibling of the overlay's ancestors; returns what it changed, to undo exactly that. */
function inertOutside(root: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = [];
  const body = root.ownerDocument.body;
  // The overlay's own siblings (its backdrop) stay live: a tap beside it still closes it.
  for (let node = root.parentElement; node && node !== body; node = node.parentElement) {
    const parent = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return changed;
}

/** Opens the overlay's keyboard behaviour; the returned function ends it and gives focus back. */
export function trapModal(root: HTMLElement, options: ModalOptions = {}): () => void {
  const doc = root.ownerDocument;
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
  const entry: Entry = { root, options };
  stack.push(entry);
  // An overlay whose container was already on the page behind an older one (a library's portal)
  // is lifted out of that one's inert while it is up.
  const lifted: HTMLElement[] = [];
  for (let node = root.parentElement; node && node !== doc.body; node = node.parentElement) {
    if (node.hasAttribute('inert')) {
      node.removeAttribute('inert');
      lifted.push(node);
    }
  }
  const inerted = options.inertOutside === false ? [] : inertOutside(root);
  focusInitial(root, options.initialFocus ?? 'first');

  const onKey = (event: KeyboardEvent) => {
    if (stack.at(-1) !== entry) return;
    const active = doc.activeElement;
    if (focusInForeignModal(root, active)) return;
    if (event.key === 'Escape') {
      if (!entry.options.onEscape) return;
      event.preventDefault();
      event.stopPropagation();
      entry.options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const tabbable = tabbableIn(root);
    if (tabbable.length === 0) {
      event.preventDefault();
      focusInitial(root, 'dialog');
      return;
    }
    // Every step is taken here, not left to the browser: a library's hidden or half-drawn controls
    // (a calendar's months) can make the browser's next stop one outside the overlay.
    event.preventDefault();
    const from = active instanceof HTMLElement ? tabbable.indexOf(active) : -1;
    const step = event.shiftKey ? -1 : 1;
    const start = from === -1 ? (event.shiftKey ? 0 : -1) : from;
    for (let k = 1; k <= tabbable.length; k++) {
      const next = tabbable[(((start + step * k) % tabbable.length) + tabbable.length) % tabbable.length]!;
      next.focus();
      if (doc.activeElement === next) return;
    }
  };
  doc.addEventListener('keydown', onKey, true);

  return () => {
    doc.removeEventListener('keydown', onKey, true);
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
    for (const el of inerted) el.removeAttribute('inert');
    for (const el of lifted) el.setAttribute('inert', '');
    // Only when focus went nowhere else: still inside the overlay, or dropped with it.
    const now = doc.activeElement;
    const lost = now === null || now === doc.body || root.contains(now);
    const target = options.returnTo?.();
    const back = target instanceof HTMLElement ? target : opener;
    if (lost && back?.isConnected) back.focus();
  };
}

/** Names the newest unnamed modal dialog on the page, one drawn by a library that takes no name. */
export function nameNewestDialog(doc: Document, label: string): HTMLElement | undefined {
  const unnamed = Array.from(doc.querySelectorAll('[role="dialog"][aria-modal="true"]')).filter(
    (el) => !el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby'),
  );
  const newest = unnamed.at(-1);
  if (!(newest instanceof HTMLElement)) return undefined;
  newest.setAttribute('aria-label', label);
  return newest;
}

/**
 * Runs `take` on what `find` returns, now or once a library has drawn it (it does so a render or two
 * later); the returned function stops watching and undoes what `take` did.
 */
export function onceDrawn(find: () => HTMLElement | undefined, take: (found: HTMLElement) => () => void): () => void {
  let release: (() => void) | undefined;
  const attempt = (): boolean => {
    const found = find();
    if (found) release = take(found);
    return found !== undefined;
  };
  if (attempt()) return () => release?.();
  const watch = new MutationObserver(() => {
    if (attempt()) watch.disconnect();
  });
  watch.observe(document.body, { childList: true, subtree: true });
  return () => {
    watch.disconnect();
    release?.();
  };
}
