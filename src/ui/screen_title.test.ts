/*
 * Checks how a screen's title becomes the browser tab's text and how each undo function puts back
 * the text it replaced. A plain object with a `title` takes the place of `document`.
 */
import { pageTitle, showTitle } from './screen_title';

describe('the browser tab title', () => {
  it.each([
    ['Presenças', 'Presenças · lumelo'],
    ['  O dia de Matilde ', 'O dia de Matilde · lumelo'],
    // A screen still loading its name shows the app's name, not " · lumelo".
    ['', 'lumelo'],
    ['   ', 'lumelo'],
  ])('%j reads %j', (title, shown) => {
    expect(pageTitle(title)).toBe(shown);
  });

  it('a screen pushed over another shows its title, and closing it brings the one beneath back', () => {
    const tab = { title: 'lumelo' };
    const closeHome = showTitle(tab, 'Educador');
    const closeAttendance = showTitle(tab, 'Presenças');
    expect(tab.title).toBe('Presenças · lumelo');
    // The newest title is undone first. Each undo restores what it captured, so in the other order
    // the tab would end on "Educador · lumelo".
    closeAttendance();
    expect(tab.title).toBe('Educador · lumelo');
    closeHome();
    expect(tab.title).toBe('lumelo');
  });

  it('a title that arrives late replaces the placeholder and still gives back the screen beneath', () => {
    const tab = { title: 'Mensagens · lumelo' };
    const closeLoading = showTitle(tab, '');
    expect(tab.title).toBe('lumelo');
    // Undone before the next title is set, so `closeThread` captures Mensagens and not the
    // placeholder.
    closeLoading();
    const closeThread = showTitle(tab, 'Sala dos Pequenos');
    expect(tab.title).toBe('Sala dos Pequenos · lumelo');
    closeThread();
    expect(tab.title).toBe('Mensagens · lumelo');
  });
});
