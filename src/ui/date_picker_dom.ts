/**
 * What the calendar's own modal lacks in the browser, put right on its drawn page. It shows either the
 * month calendar or the typed-in fields, fading the other out and turning its pointer events off: the
 * faded one is made inert too, so Tab and screen readers skip it as a pointer does. The typed-in
 * fields get their names. And only the days fully in view take Tab: focusing a day of a month scrolled
 * away would scroll the calendar, which draws its months anew and drops the focus.
 */

export const DAY_SELECTOR = '[data-testid^="react-native-paper-dates-day-"]';
const TOGGLE_SELECTOR = '[data-testid="react-native-paper-dates-toggle-edit"]';

/** The newest calendar dialog on the page, once the library has drawn it. */
export function newestCalendar(doc: Document): HTMLElement | undefined {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'));
  return dialogs.filter((dialog) => dialog.querySelector(TOGGLE_SELECTOR) !== null || dialog.querySelector(DAY_SELECTOR) !== null).at(-1);
}

/** The panel of `root` holding `node`: the child of `root` on the way down to it. */
function childHolding(root: Element, node: Element): HTMLElement | null {
  let at: Element | null = node;
  while (at && at.parentElement !== root) at = at.parentElement;
  return at instanceof HTMLElement ? at : null;
}

/** The element that holds both the calendar and the fields, one panel each. */
function crossView(a: Element, b: Element): Element | null {
  for (let at = a.parentElement; at; at = at.parentElement) if (at.contains(b)) return at;
  return null;
}

const fadedOut = (panel: HTMLElement) => getComputedStyle(panel).pointerEvents === 'none';

/** The scrolling box around the days, whose visible part decides which days take Tab. */
function scroller(day: Element): Element | null {
  for (let at = day.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return null;
}

function within(inner: DOMRect, outer: DOMRect): boolean {
  return inner.top >= outer.top && inner.bottom <= outer.bottom && inner.left >= outer.left && inner.right <= outer.right;
}

/**
 * Brings the calendar dialog `dialog` in line as it is drawn now; `fieldNames` names its typed-in
 * fields in order (the day, or the start and the end of a period).
 */
export function settleCalendar(dialog: HTMLElement, fieldNames: readonly string[]): void {
  const inputs = Array.from(dialog.querySelectorAll(`input`));
  const days = Array.from(dialog.querySelectorAll<HTMLElement>(DAY_SELECTOR));

  inputs.forEach((input, i) => {
    const name = fieldNames[i];
    if (name !== undefined && input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name);
  });

  const [input] = inputs;
  const [day] = days;
  const both = input && day ? crossView(input, day) : null;
  if (input && day && both) {
    const fields = childHolding(both, input);
    for (const panel of [fields, childHolding(both, day)]) {
      if (!panel) continue;
      const faded = fadedOut(panel);
      if (faded === panel.hasAttribute('inert')) continue;
      panel.toggleAttribute('inert', faded);
      // The library focuses the first field as it shows them, which an inert panel refused: do it now.
      const active = dialog.ownerDocument.activeElement;
      if (!faded && panel === fields && active?.closest(TOGGLE_SELECTOR)) input.focus();
    }
  }

  const box = day ? scroller(day) : null;
  const view = box?.getBoundingClientRect();
  for (const each of days) {
    const stop = !view || within(each.getBoundingClientRect(), view) ? '0' : '-1';
    if (each.getAttribute('tabindex') !== stop) each.setAttribute('tabindex', stop);
  }
}

/**
 * Keeps `dialog` settled while it is up: after each redraw and each scroll of its months, once per
 * frame. Returns how to stop.
 */
export function keepCalendarSettled(dialog: HTMLElement, fieldNames: readonly string[]): () => void {
  const win = dialog.ownerDocument.defaultView;
  let frame: number | null = null;
  const settle = () => {
    frame = null;
    settleCalendar(dialog, fieldNames);
  };
  const schedule = () => {
    if (frame === null && win) frame = win.requestAnimationFrame(settle);
  };
  settleCalendar(dialog, fieldNames);
  // Only the library's own changes are watched: what is set here (tabindex, inert, names) is not.
  // (Words that are also icon names stay out of plain quotes, which the web build's icon set collects.)
  const watch = new MutationObserver(schedule);
  watch.observe(dialog, { childList: true, subtree: true, attributes: true, attributeFilter: [`class`, `style`] });
  dialog.addEventListener('scroll', schedule, true);
  return () => {
    watch.disconnect();
    dialog.removeEventListener('scroll', schedule, true);
    if (frame !== null) win?.cancelAnimationFrame(frame);
  };
}
