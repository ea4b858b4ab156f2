/**
 * @jest-environment jsdom
 */
import { nameNewestDialog, trapModal } from './modal_focus_dom';

/** A page with an app bar button behind an overlay: backdrop + dialog with three buttons. */
function page() {
  // Tab has three stops here, `a`, `c` and `d`, as `b` is disabled and `e` has tabindex -1. The
  // backdrop is the dialog's own sibling and stays live, while `app` is a sibling of its ancestor
  // `portal` and turns inert.
  document.body.innerHTML = `
    <div id="app"><button id="opener">Menu</button><button id="behind">Mensagens</button></div>
    <div id="portal"><div id="overlay">
      <button id="backdrop">Fechar</button>
      <div id="dialog" role="dialog" aria-modal="true">
        <button id="a">A</button><button id="b" disabled>B</button><div id="c" tabindex="0">C</div><button id="e" tabindex="-1">E</button><button id="d">D</button>
      </div>
    </div></div>`;
  const get = (id: string) => document.getElementById(id)!;
  // `trapModal` takes the focused element at opening as the one to return to, so this must come
  // before it.
  get('opener').focus();
  return get;
}

/**
 * Dispatching on the document is enough, because the handler listens there and reads
 * `activeElement`, not the event's target. A scripted Tab moves no focus by itself, so any move
 * seen is the trap's.
 */
const key = (k: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.id;

describe('trapModal', () => {
  // Clearing the page does not end a trap: its stack entry and document listener outlive the
  // elements, so each test also calls its release functions.
  afterEach(() => (document.body.innerHTML = ''));

  it.each<['first' | 'dialog', string]>([
    ['first', 'a'],
    ['dialog', 'dialog'],
  ])('on opening focuses %s', (initialFocus, expected) => {
    const get = page();
    const release = trapModal(get('dialog'), { initialFocus });
    expect(focused()).toBe(expected);
    release();
  });

  // With stops [a, c, d], Tab on `d` gives (2 + 1) % 3 = 0, which is `a`. Shift+Tab on `a` gives
  // -1, brought back to 2, which is `d`. The dialog itself is not a stop, so Shift+Tab counts from
  // 0 and also lands on `d`.
  it.each<[string, string, boolean, string]>([
    ['Tab on the last control wraps to the first', 'd', false, 'a'],
    ['Shift+Tab on the first wraps to the last', 'a', true, 'd'],
    ['Shift+Tab on the dialog itself goes to the last', 'dialog', true, 'd'],
    ['Tab steps over a disabled control', 'a', false, 'c'],
    ['Tab steps over a control taken out of the tab order', 'c', false, 'd'],
    ['Tab from outside the overlay comes back to its first control', 'behind', false, 'a'],
  ])('%s', (_, from, shift, to) => {
    const get = page();
    const release = trapModal(get('dialog'), { initialFocus: 'dialog' });
    get(from).focus();
    key('Tab', shift);
    expect(focused()).toBe(to);
    release();
  });

  it('makes what lies behind inert, but not its own backdrop, and undoes only that on closing', () => {
    const get = page();
    // Set before the trap opens, so it is not in the list of elements the trap marked, and release
    // clears only that list.
    get('behind').setAttribute('inert', '');
    const release = trapModal(get('dialog'));
    expect(get('app').hasAttribute('inert')).toBe(true);
    expect(get('backdrop').hasAttribute('inert')).toBe(false);
    release();
    expect(get('app').hasAttribute('inert')).toBe(false);
    // Someone else's inert stays.
    expect(get('behind').hasAttribute('inert')).toBe(true);
  });

  it("lifts an older overlay's inert from a newer one's own container while it is up", () => {
    const get = page();
    // A library's portal that was already on the page when the first overlay opened.
    const portal = document.createElement('div');
    document.body.append(portal);
    const releaseOuter = trapModal(get('dialog'));
    expect(portal.hasAttribute('inert')).toBe(true);
    portal.innerHTML = '<div id="picker" role="dialog"><button id="day">12</button></div>';
    const releaseInner = trapModal(get('picker'));
    // The container's inert has to be lifted before the first control is looked up: `tabbableIn`
    // skips everything under an inert element, and focus would land on the picker itself.
    expect(focused()).toBe('day');
    expect(get('day').closest('[inert]')).toBeNull();
    // The inner overlay closes first because its release puts back the inert it lifted; the outer
    // release then removes it for good.
    releaseInner();
    expect(portal.hasAttribute('inert')).toBe(true);
    releaseOuter();
    expect(portal.hasAttribute('inert')).toBe(false);
  });

  it('Escape goes to the topmost overlay only, and closing gives focus back to the opener', () => {
    const get = page();
    const outer = jest.fn();
    const releaseOuter = trapModal(get('dialog'), { onEscape: outer });
    const inner = document.createElement('div');
    inner.innerHTML = '<button id="keep">Continuar a editar</button>';
    document.body.append(inner);
    const onInner = jest.fn();
    const releaseInner = trapModal(inner, { onEscape: onInner });
    expect(focused()).toBe('keep');
    key('Escape');
    expect(onInner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    // Focus returns to `a`, where the outer overlay had put it, and the outer entry is last on the
    // stack again. As `a` lies inside the dialog, the outer release then passes focus on to
    // `opener`.
    releaseInner();
    inner.remove();
    key('Escape');
    expect(outer).toHaveBeenCalledTimes(1);
    releaseOuter();
    expect(focused()).toBe('opener');
  });

  it("leaves keys alone while focus is in another library's modal", () => {
    const get = page();
    const onEscape = jest.fn();
    const release = trapModal(get('dialog'), { onEscape });
    const picker = document.createElement('div');
    // The picker never joins the stack; this attribute around the focused element is what makes
    // the trap stand back. Without it, Escape would reach the handler and Tab would move focus to
    // `a`.
    picker.setAttribute('aria-modal', 'true');
    picker.innerHTML = '<button id="day">12</button>';
    document.body.append(picker);
    get('day').focus();
    key('Escape');
    key('Tab');
    expect(onEscape).not.toHaveBeenCalled();
    expect(focused()).toBe('day');
    release();
  });

  it('does not take focus back when it has moved elsewhere, and prefers a redrawn opener', () => {
    const get = page();
    const release = trapModal(get('dialog'), { inertOutside: false });
    get('behind').focus();
    release();
    expect(focused()).toBe('behind');

    // Makes `a` the recorded opener of the next trap. It leaves the page with the dialog, so focus
    // can only go back through `returnTo`.
    get('a').focus();
    const redrawn = trapModal(get('dialog'), { returnTo: () => get('behind') });
    get('dialog').remove();
    redrawn();
    expect(focused()).toBe('behind');
  });
});

describe('nameNewestDialog', () => {
  it('names the last unnamed modal dialog and leaves named ones alone', () => {
    document.body.innerHTML = `
      <div id="named" role="dialog" aria-modal="true" aria-label="Menu"></div>
      <div id="old" role="dialog" aria-modal="true" aria-label="Escolher data"></div>
      <div id="new" role="dialog" aria-modal="true"></div>`;
    // Newest means last in document order among the modal dialogs without a label.
    expect(nameNewestDialog(document, 'Data de nascimento')?.id).toBe('new');
    expect(document.getElementById('new')!.getAttribute('aria-label')).toBe('Data de nascimento');
    expect(document.getElementById('named')!.getAttribute('aria-label')).toBe('Menu');
    // The first call's label means no unnamed dialog is left, so nothing is renamed.
    expect(nameNewestDialog(document, 'Outra')).toBeUndefined();
  });
});
