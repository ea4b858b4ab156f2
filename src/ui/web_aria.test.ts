/**
 * @jest-environment jsdom
 */
import { listenForSpaceToggles } from './web_aria';

/** Controls as the web build draws them: pressables are divs with a role; a click is their press. */
function page() {
  // Apart from the plain toggles, each element meets a different refusal in `spaceTarget`: `off`
  // is disabled, `pressable` has a role outside the Space set, and `native` has a fitting role but
  // a BUTTON tag.
  document.body.innerHTML = `
    <div id="tick" role="checkbox" aria-checked="false" tabindex="0">Selecionar Rita</div>
    <div id="other" role="checkbox" aria-checked="false" tabindex="0">Selecionar Rui</div>
    <div id="off" role="checkbox" aria-checked="false" aria-disabled="true" tabindex="0">Selecionar Ana</div>
    <div role="tablist"><div id="tab" role="tab" aria-selected="false" tabindex="0">Equipa</div></div>
    <div id="pressable" role="button" aria-checked="false" tabindex="0">Guardar</div>
    <button id="native" role="checkbox" aria-checked="false">Nativo</button>`;
  // The controls that must be left alone get a click handler too, so an unwanted press would show
  // as a changed `aria-checked`.
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="checkbox"], [role="button"]'))) {
    el.addEventListener('click', () => el.setAttribute('aria-checked', String(el.getAttribute('aria-checked') !== 'true')));
  }
  const tab = document.getElementById('tab')!;
  tab.addEventListener('click', () => tab.setAttribute('aria-selected', 'true'));
  return (id: string) => document.getElementById(id)!;
}

const key = (el: HTMLElement, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) => {
  // The listeners sit on the document, so the event has to bubble to reach them; without
  // `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay false.
  const event = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  return event;
};

/** Space down and up on `el`; tells whether the key's default (scrolling the page) was kept back. */
const space = (el: HTMLElement, init: KeyboardEventInit = {}) => {
  const down = key(el, 'keydown', ' ', init);
  key(el, 'keyup', ' ', init);
  return down.defaultPrevented;
};

describe('Space on the web build’s toggles', () => {
  let stop: () => void;
  beforeEach(() => {
    // The document outlives the markup of each test. A listener left over from an earlier test
    // would click as well, and two clicks turn false to true and back to false.
    stop = listenForSpaceToggles(document);
  });
  afterEach(() => {
    // The last test has already called `stop` by now; removing a listener that is gone does
    // nothing, so the second call is harmless.
    stop();
    document.body.innerHTML = '';
  });

  it('ticks a checkbox and unticks it again, without scrolling the page', () => {
    const get = page();
    expect(space(get('tick'))).toBe(true);
    expect(get('tick').getAttribute('aria-checked')).toBe('true');
    space(get('tick'));
    expect(get('tick').getAttribute('aria-checked')).toBe('false');
  });

  it('selects a tab', () => {
    const get = page();
    space(get('tab'));
    expect(get('tab').getAttribute('aria-selected')).toBe('true');
  });

  it('presses once for a held key, when it comes up', () => {
    const get = page();
    key(get('tick'), 'keydown', ' ');
    // A repeated keydown still has its default prevented but does not set the remembered element
    // again; the click waits for keyup.
    key(get('tick'), 'keydown', ' ', { repeat: true });
    expect(get('tick').getAttribute('aria-checked')).toBe('false');
    key(get('tick'), 'keyup', ' ');
    expect(get('tick').getAttribute('aria-checked')).toBe('true');
  });

  it.each<[string, string, KeyboardEventInit]>([
    ['a disabled checkbox', 'off', {}],
    ['a button, which the web build presses itself', 'pressable', {}],
    ['a native control, which the browser presses itself', 'native', {}],
    ['Ctrl+Space', 'tick', { ctrlKey: true }],
  ])('leaves %s alone', (_, id, init) => {
    const get = page();
    expect(space(get(id), init)).toBe(false);
    expect(get(id).getAttribute('aria-checked')).toBe('false');
  });

  it('does not press a box that focus moved to while the key was down', () => {
    const get = page();
    // Keydown remembers `tick`. The keyup lands on `other`, which differs from it, so neither is
    // clicked and the remembered element is cleared.
    key(get('tick'), 'keydown', ' ');
    key(get('other'), 'keyup', ' ');
    expect([get('tick'), get('other')].map((el) => el.getAttribute('aria-checked'))).toEqual(['false', 'false']);
  });

  it('Enter is not taken: the web build presses on Enter itself', () => {
    const get = page();
    expect(key(get('tick'), 'keydown', 'Enter').defaultPrevented).toBe(false);
    key(get('tick'), 'keyup', 'Enter');
    expect(get('tick').getAttribute('aria-checked')).toBe('false');
  });

  it('stops listening when told', () => {
    const get = page();
    stop();
    space(get('tick'));
    expect(get('tick').getAttribute('aria-checked')).toBe('false');
  });
});
