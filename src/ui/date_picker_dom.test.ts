/**
 * @jest-environment jsdom
 */
import { newestCalendar, settleCalendar } from './date_picker_dom';
import { trapModal } from './modal_focus_dom';

/**
 * The test id starts with the prefix that `DAY_SELECTOR` looks for, which is how these plain
 * buttons count as days.
 */
const day = (d: number) => `<button id="d${d}" data-testid="react-native-paper-dates-day-2026-10-${d}">${d}</button>`;

/**
 * The calendar's modal as the library draws it: the toggle, then the calendar (days in a scrolling
 * box) and the typed-in fields laid over each other, the faded one without pointer events.
 */
function calendar(shown: 'days' | 'fields' = 'days') {
  // The inline styles are what the code under test reads: `pointer-events: none` marks the faded
  // panel, and `overflow-y: auto` marks the box whose edges decide which days are in view.
  document.body.innerHTML = `
    <div id="dialog" role="dialog" aria-modal="true">
      <button id="close">Fechar</button>
      <button id="toggle" data-testid="react-native-paper-dates-toggle-edit">Escreve a data</button>
      <div id="cross">
        <div id="days" style="pointer-events: ${shown === 'days' ? 'auto' : 'none'}">
          <div id="scroll" style="overflow-y: auto">${[18, 19, 20, 21].map(day).join('')}</div>
        </div>
        <div id="fields" style="pointer-events: ${shown === 'fields' ? 'auto' : 'none'}"><input id="start" /><input id="end" /></div>
      </div>
    </div>`;
  const get = (id: string) => document.getElementById(id)!;
  // The box shows 100 px; the 18th and 19th are scrolled above it, the others inside.
  const at = (id: string, top: number, height: number) =>
    (get(id).getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 300, width: 300, height, x: 0, y: top, toJSON: () => ({}) }));
  // jsdom does no layout, so positions are set by hand; the box runs from 100 to 200.
  at('scroll', 100, 100);
  // The tops are 20, 60, 100 and 140, each day 40 high: the 19th ends at 100 but starts above the
  // box, while the 20th and 21st fit inside.
  [18, 19, 20, 21].forEach((d, i) => at(`d${d}`, 20 + i * 40, 40));
  return { get, at };
}

/**
 * Only swaps the styles, as the toggle would; `inert` follows at the next `settleCalendar` call.
 */
const show = (get: (id: string) => HTMLElement, shown: 'days' | 'fields') => {
  get('days').style.pointerEvents = shown === 'days' ? 'auto' : 'none';
  get('fields').style.pointerEvents = shown === 'fields' ? 'auto' : 'none';
};

const NAMES = ['Início', 'Fim'];

describe('the calendar dialog in the browser', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('names the typed-in fields in order', () => {
    const { get } = calendar();
    settleCalendar(get('dialog'), NAMES);
    expect([get('start'), get('end')].map((input) => input.getAttribute('aria-label'))).toEqual(NAMES);
  });

  it('makes the faded panel inert and the shown one live, following the toggle', () => {
    const { get } = calendar();
    settleCalendar(get('dialog'), NAMES);
    expect([get('days').hasAttribute('inert'), get('fields').hasAttribute('inert')]).toEqual([false, true]);
    show(get, 'fields');
    settleCalendar(get('dialog'), NAMES);
    expect([get('days').hasAttribute('inert'), get('fields').hasAttribute('inert')]).toEqual([true, false]);
  });

  it('moves focus to the first field when the toggle shows the fields', () => {
    const { get } = calendar();
    // This first pass makes the fields inert. Focus moves only when they turn from inert to live
    // while the toggle holds it, so both this call and the focus below are needed.
    settleCalendar(get('dialog'), NAMES);
    get('toggle').focus();
    show(get, 'fields');
    settleCalendar(get('dialog'), NAMES);
    expect(document.activeElement?.id).toBe('start');
  });

  it('lets Tab go from the toggle to the first day in view, past the hidden fields and the days scrolled away', () => {
    const { get } = calendar();
    settleCalendar(get('dialog'), NAMES);
    const release = trapModal(get('dialog'));
    get('toggle').focus();
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      // jsdom does not move focus for a dispatched Tab, so each stop recorded here is the trap's
      // doing.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
      stops.push(document.activeElement?.id ?? '');
    }
    // The third Tab wraps round to the dialog's first button.
    expect(stops).toEqual(['d20', 'd21', 'close']);
    release();
  });

  it('gives Tab to the days that a scroll brings into view, and takes it from those it moves out', () => {
    const { get, at } = calendar();
    settleCalendar(get('dialog'), NAMES);
    // Scrolled down by 80, the tops are 100, 140, 180 and 220: the 20th now ends at 220, past the
    // box's lower edge at 200, so being partly in view is not enough.
    [18, 19, 20, 21].forEach((d, i) => at(`d${d}`, 100 + i * 40, 40));
    settleCalendar(get('dialog'), NAMES);
    expect([18, 19, 20, 21].map((d) => get(`d${d}`).getAttribute('tabindex'))).toEqual(['0', '0', '-1', '-1']);
  });

  it('finds the newest calendar among the page’s dialogs', () => {
    const { get } = calendar();
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    // The sheet comes last on the page but holds neither a toggle nor a day, so it must be passed
    // over.
    document.body.appendChild(sheet);
    expect(newestCalendar(document)).toBe(get('dialog'));
  });
});
