/*
 * Renders the shared views inside a test screen and checks what a person sees and presses: the
 * outcomes of a load, the snack bar and sheet hosts, and tabs with a swipeable pager. Small
 * components such as `List` and `Buttons` put the views and hooks to use and report back through
 * callbacks. The pager tests send layout and scroll events by hand, then compare the selected tab
 * with the recorded index changes. The last table checks the arithmetic from offset to page on its
 * own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { AsyncStateView, type AsyncState } from './async_state_view';
import { useShowSheet } from './sheet_host';
import { useShowSnack } from './snack_host';
import { pageAt, TabbedPages } from './tabs';

/**
 * A fresh container for each render, whose transport answers each request with an empty body.
 */
const container = () => testContainer(fakeTransport(() => ({ body: {} })).fetch);

function List({ state, onRetry }: { state: AsyncState<string[]>; onRetry?: () => void }) {
  return (
    <AsyncStateView
      state={state}
      isEmpty={(items) => items.length === 0}
      empty={{ icon: 'inbox', text: 'Sem nada.' }}
      error={{ title: 'Erro ao carregar.', onRetry }}
      onRefresh={() => Promise.resolve()}
    >
      {(items) => items.map((item) => <Text key={item}>{item}</Text>)}
    </AsyncStateView>
  );
}

describe('AsyncStateView', () => {
  it.each<[string, AsyncState<string[]>, string]>([
    ['loading', { status: 'pending', error: null }, 'A carregar'],
    ['error', { status: 'error', error: new Error('x') }, 'Erro ao carregar.'],
    ['empty', { status: 'success', data: [], error: null }, 'Sem nada.'],
    ['data', { status: 'success', data: ['Ana'], error: null }, 'Ana'],
  ])('shows the %s state', (_, state, text) => {
    renderScreen(<List state={state} />, container());
    // The accessibility label is tried first, then the visible text. `getByText` throws when
    // neither is there, so one line serves labelled and written states alike.
    expect(screen.queryByLabelText(text) ?? screen.getByText(text)).toBeOnTheScreen();
  });

  it.each<[string, unknown, string]>([
    ['an answer', new HttpError('HTTP 500', 500), 'Erro 500'],
    ['no answer', new HttpError('Network Error'), 'Sem ligação ao servidor'],
  ])('with a retry, an error after %s shows its text form and retries on press', (_, error, detail) => {
    const onRetry = jest.fn();
    renderScreen(<List state={{ status: 'error', error }} onRetry={onRetry} />, container());
    expect(screen.getByText('Erro ao carregar.')).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Tentar de novo'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('without a retry, an error shows its title alone', () => {
    renderScreen(<List state={{ status: 'error', error: new HttpError('HTTP 500', 500) }} />, container());
    expect(screen.getByText('Erro ao carregar.')).toBeOnTheScreen();
    // The same error reads "Erro 500" in the test above: the detail is shown only together with
    // the retry.
    expect(screen.queryByText('Erro 500')).toBeNull();
    expect(screen.queryByText('Tentar de novo')).toBeNull();
  });
});

/**
 * The hooks read their host from context, so they are called in a component rendered beneath it.
 * The sheet's promise goes on to `onResult`, which lets a test see a chosen result as well as the
 * undefined of a dismissal.
 */
function Buttons({ onResult }: { onResult: (result: string | undefined) => void }) {
  const showSnack = useShowSnack();
  const showSheet = useShowSheet();
  return (
    <>
      <Button onPress={() => showSnack('Guardado.')}>snack</Button>
      <Button
        onPress={() =>
          void showSheet<string>((close) => <Button onPress={() => close('escolhido')}>escolher</Button>).then(onResult)
        }
      >
        sheet
      </Button>
    </>
  );
}

describe('snack bar and sheet hosts', () => {
  it('a snack shows its text for 4 seconds', () => {
    jest.useFakeTimers();
    try {
      renderScreen(<Buttons onResult={() => undefined} />, container());
      fireEvent.press(screen.getByText('snack'));
      expect(screen.getByText('Guardado.')).toBeOnTheScreen();
      // 3500 ms falls within the 4000 ms duration. The next 1500 make 5000, which leaves the bar
      // 1000 ms past its time to go.
      act(() => jest.advanceTimersByTime(3500));
      expect(screen.getByText('Guardado.')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.queryByText('Guardado.')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so a failure here does not leave later tests on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  it.each([
    ['its result', 'escolher', 'escolhido'],
    ['undefined when dismissed', 'Fechar', undefined],
  ])('a sheet resolves with %s', async (_, press, result) => {
    const onResult = jest.fn();
    renderScreen(<Buttons onResult={onResult} />, container());
    fireEvent.press(screen.getByText('sheet'));
    // The choice is found by its text; the backdrop has none, so it is found by its role and
    // accessible name.
    const target = screen.queryByText(press) ?? screen.getByRole('button', { name: press });
    // The async `act` lets the sheet's promise settle, so `onResult` has been called before it is
    // checked.
    await act(async () => fireEvent.press(target));
    expect(onResult).toHaveBeenCalledWith(result);
    expect(screen.queryByText('escolher')).toBeNull();
  });
});

describe('TabbedPages', () => {
  function Pages({ onIndexChange }: { onIndexChange: (i: number) => void }) {
    return <TabbedPages tabs={['Alunos', 'Equipa']} onIndexChange={onIndexChange} renderPage={(i) => <Text>{`página ${i}`}</Text>} />;
  }

  it('keeps both pages mounted and moves the selection on a tap', () => {
    const changes: number[] = [];
    renderScreen(<Pages onIndexChange={(i) => changes.push(i)} />, container());
    expect(screen.getByRole('tab', { name: 'Alunos', selected: true })).toBeOnTheScreen();
    // The page that is not selected is mounted too; the option lets the query match it even while
    // it is hidden from accessibility.
    expect(screen.getByText('página 1', { includeHiddenElements: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Equipa' }));
    expect(screen.getByRole('tab', { name: 'Equipa', selected: true })).toBeOnTheScreen();
    // A second press on the selected tab reports nothing, so two presses leave a single entry in
    // `changes`.
    fireEvent.press(screen.getByRole('tab', { name: 'Equipa' }));
    expect(changes).toEqual([1]);
  });

  /** Three pages 390 px wide, and the pager's scroll events as a swipe or an animation reports them. */
  function threePages() {
    const changes: number[] = [];
    renderScreen(
      <TabbedPages tabs={['Alunos', 'Equipa', 'Salas']} onIndexChange={(i) => changes.push(i)} renderPage={(i) => <Text>{`página ${i}`}</Text>} />,
      container(),
    );
    const pager = screen.UNSAFE_getByProps({ pagingEnabled: true });
    // The test renderer lays nothing out, so the width is given by hand; at width 0 `pageAt`
    // answers null.
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
    // The pages start at 0, 390 and 780, and three of them make the 1170 px content. Another
    // `event` name sends the same offset as a different scroll event.
    const scroll = (x: number, event = 'scroll') =>
      fireEvent(pager, event, {
        nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: 390, height: 600 }, contentSize: { width: 1170, height: 600 } },
      });
    // A list and not a single name, so two tabs selected at once would fail the comparison.
    const selected = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);
    return { pager, changes, scroll, selected };
  }

  // The web build reports only scroll offsets, never the end of a drag or of its momentum.
  it.each<[string, number[], string, number[]]>([
    ['a swipe past half a page', [100, 200, 390], 'Equipa', [1]],
    ['a swipe let go before half, springing back', [100, 190, 0], 'Alunos', []],
    ['a swipe past half and back again', [250, 100, 0], 'Alunos', [1, 0]],
    ['one long swipe over two pages', [400, 780], 'Salas', [1, 2]],
    ['a bounce beyond the last page', [780, 900], 'Salas', [2]],
    ['a bounce before the first page', [-60, 0], 'Alunos', []],
  ])('the selected tab follows the pager through %s', (_, offsets, tab, changes) => {
    const pages = threePages();
    // The nearest page wins: 200 / 390 is about 0.51 and gives page 1, while 190 / 390 is about
    // 0.49 and stays on 0. Only a change of page is recorded, so 780 followed by 900 adds one
    // entry.
    offsets.forEach((x) => pages.scroll(x));
    expect(pages.selected()).toEqual([tab]);
    expect(pages.changes).toEqual(changes);
  });

  it('a swipe that only reports where its momentum settled selects that page', () => {
    const pages = threePages();
    // No plain scroll event comes before this one, so the page has to come from the momentum
    // event's own offset.
    pages.scroll(390, 'momentumScrollEnd');
    expect(pages.selected()).toEqual(['Equipa']);
    expect(pages.changes).toEqual([1]);
  });

  it('a tapped tab stays selected while the pager animates past the pages between', () => {
    const pages = threePages();
    fireEvent.press(screen.getByRole('tab', { name: 'Salas' }));
    // 300 and 500 are both nearest to Equipa, yet no 1 is recorded: offsets passed on the way to
    // the tapped tab do not move the selection.
    [60, 300, 500, 780].forEach((x) => pages.scroll(x));
    expect(pages.selected()).toEqual(['Salas']);
    expect(pages.changes).toEqual([2]);
    // Once there, the pager leads again.
    pages.scroll(390);
    expect(pages.selected()).toEqual(['Equipa']);
  });

  it('a finger on the pager during a tab\'s animation takes over', () => {
    const pages = threePages();
    fireEvent.press(screen.getByRole('tab', { name: 'Salas' }));
    pages.scroll(200);
    // Without this touch, 390 would be one more point on the way to 780 and Salas would stay
    // selected, as in the test above.
    fireEvent(pages.pager, 'touchStart', { nativeEvent: { touches: [] } });
    pages.scroll(390);
    expect(pages.selected()).toEqual(['Equipa']);
    expect(pages.changes).toEqual([2, 1]);
  });
});

describe('pageAt', () => {
  it.each([
    ['the first page', 0, 390, 2, 0],
    ['just short of half the next', 194, 390, 2, 0],
    ['just past half the next', 196, 390, 2, 1],
    ['a bounce before the first', -40, 390, 2, 0],
    ['a bounce past the last', 900, 390, 2, 1],
    ['no width yet', 100, 0, 2, null],
    ['an offset that is not a number', Number.NaN, 390, 2, null],
  ])('%s', (_, offset, width, count, page) => {
    // Half of 390 is 195, so 194 gives page 0 and 196 page 1, and 900 is held to the last index,
    // 1. `toBe` keeps null, no page known, apart from 0, the first page.
    expect(pageAt(offset, width, count)).toBe(page);
  });
});
