/*
 * Tests the gallery against a transport that holds each request until the test releases it through
 * `answer`. This gives control over the order of replies, which decides the order of the ids
 * passed to `onChange`. A test opens the gallery, presses tiles, answers some or all of the
 * requests, and reads the tile states back from the accessibility props.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { SampleGallery } from './sample_gallery';

const ORIGIN = 'http://127.0.0.1:9';
const sample = (n: number) => `${ORIGIN}/media/samples/${n}.png`;
const tile = (n: number) => screen.getByRole('button', { name: `Foto de exemplo ${n}` });

type Reply = { status: number; body?: unknown } | 'network-error';

// Requests a test leaves unanswered are failed afterwards, so no connect timer outlives the test.
const unanswered = new Set<(reply: Reply) => void>();
// Answered requests have already removed themselves from the set, so only the open ones are
// resolved here. Clearing it keeps old resolvers out of the next test.
afterEach(() => {
  unanswered.forEach((resolve) => resolve('network-error'));
  unanswered.clear();
});

/** The gallery with every media request held until the test answers it. */
function openGallery({ signedIn = true } = {}) {
  // Keyed by the address in the request body, so a test can answer sample 3 before sample 1. A
  // second request for the same sample replaces the earlier resolver.
  const pending = new Map<string, (reply: Reply) => void>();
  const transport = fakeTransport(
    (request: SeenRequest) =>
      new Promise<Reply>((resolve) => {
        unanswered.add(resolve);
        pending.set((request.body as { url: string }).url, (reply) => {
          unanswered.delete(resolve);
          resolve(reply);
        });
      }),
  );
  const container = testContainer(transport.fetch);
  if (signedIn) {
    // Signing in comes before the render, and its school id is the 4 in the request path expected
    // below.
    container.sessionProvider.signIn(
      LoggedInSession.of({ persona: 'teacher', schoolId: '4', schoolName: 'Jardim', token: 'tok', userId: '5' }),
    );
  }
  const onChange = jest.fn<void, [number[]]>();
  const view = renderScreen(<SampleGallery onChange={onChange} />, container);
  const answer = async (n: number, reply: Reply) => {
    // The request may leave some time after the press, so its resolver has to be waited for before
    // it can be called.
    await waitFor(() => expect(pending.has(sample(n))).toBe(true));
    // `act` lets the promise callbacks and the state updates they cause run before the next
    // assertion.
    await act(async () => pending.get(sample(n))!(reply));
  };
  return { ...view, onChange, answer, requests: transport.requests };
}

/**
 * Folds the two accessibility flags back into the component's three state names, so the tests
 * check what a screen reader is told.
 */
const stateOf = (n: number) => {
  const { selected, busy } = tile(n).props.accessibilityState as { selected: boolean; busy: boolean };
  return busy ? 'attaching' : selected ? 'attached' : 'idle';
};

describe('SampleGallery', () => {
  it('shows the eight samples of the service in four columns', () => {
    openGallery();
    // Tree order is reading order, so this checks the sequence of the pictures as well as their
    // addresses.
    const uris = screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    expect(uris).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map(sample));
    const rows = screen.getAllByTestId('gallery-row');
    expect(rows.map((row) => within(row).getAllByRole('button').length)).toEqual([4, 4]);
  });

  it('attaches three samples in the order their answers arrive and detaches one without a request', async () => {
    const { onChange, answer, requests } = openGallery();
    [1, 2, 3].forEach((n) => fireEvent.press(tile(n)));
    // None of the three requests is answered yet, so three tiles are busy at once while the
    // untouched fourth stays idle.
    expect([1, 2, 3, 4].map(stateOf)).toEqual(['attaching', 'attaching', 'attaching', 'idle']);
    expect(StyleSheet.flatten(screen.getAllByTestId('attaching-veil')[0]!.props.style)).toMatchObject({
      backgroundColor: 'rgba(255, 255, 255, 0.6)',
    });
    fireEvent.press(tile(2)); // an attaching tile ignores taps

    // The presses were 1, 2, 3 and the answers come as 3, 1, 2, so the expected lists match only
    // if the ids follow the order of arrival.
    await answer(3, { status: 201, body: { data: { id: 30 } } });
    await answer(1, { status: 201, body: { data: { id: 10 } } });
    expect(onChange).toHaveBeenLastCalledWith([30, 10]);
    await answer(2, { status: 201, body: { data: { id: 20 } } });
    expect(onChange).toHaveBeenLastCalledWith([30, 10, 20]);
    expect([1, 2, 3].map(stateOf)).toEqual(['attached', 'attached', 'attached']);
    expect(StyleSheet.flatten(screen.getAllByTestId('attached-veil')[0]!.props.style)).toMatchObject({
      borderWidth: 3,
      borderColor: 'rgba(100, 118, 255, 1)',
      backgroundColor: 'rgba(100, 118, 255, 0.15)',
    });
    // Four presses made three requests, as the second press on tile 2 sent nothing. Requests are
    // in press order, unlike the ids.
    expect(requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual(
      [1, 2, 3].map((n) => ['POST', '/api/v1/schools/4/media/from-url', { url: sample(n), context: 'activity' }]),
    );

    // Taking 10 out of `[30, 10, 20]` keeps the order of the rest, and the request count stays at
    // three because detaching is local.
    fireEvent.press(tile(1));
    expect(onChange).toHaveBeenLastCalledWith([30, 20]);
    expect(stateOf(1)).toBe('idle');
    expect(screen.getAllByTestId('attached-veil')).toHaveLength(2);
    expect(requests).toHaveLength(3);

    // Attached again, it gets a new id and moves to the end.
    fireEvent.press(tile(1));
    await answer(1, { status: 201, body: { data: { id: 11 } } });
    expect(onChange).toHaveBeenLastCalledWith([30, 20, 11]);
  });

  it.each<[string, Reply]>([
    ['an error status', { status: 500, body: { message: 'x' } }],
    ['no connection', 'network-error'],
  ])('on %s says so and leaves the tile idle, the others unaffected', async (_, reply) => {
    const { onChange, answer, requests } = openGallery();
    // Tile 6 is pressed first and stays open while 5 fails, which shows that one failure neither
    // ends another tile's busy state nor blocks its later success.
    fireEvent.press(tile(6));
    fireEvent.press(tile(5));
    await answer(5, reply);
    expect(await screen.findByText('Falha a anexar a imagem.')).toBeOnTheScreen();
    expect([5, 6].map(stateOf)).toEqual(['idle', 'attaching']);
    expect(onChange).not.toHaveBeenCalled();
    await answer(6, { status: 201, body: { data: { id: 60 } } });
    expect(onChange).toHaveBeenLastCalledWith([60]);

    fireEvent.press(tile(5));
    expect(stateOf(5)).toBe('attaching');
    // The third request is the second attempt for sample 5. It stays open and is failed by the
    // cleanup after the test.
    await waitFor(() => expect(requests).toHaveLength(3));
  });

  it('leaves a tile idle without a word when the answer cannot be read', async () => {
    const { onChange, answer } = openGallery();
    fireEvent.press(tile(2));
    // This 2xx body has no `id`, so no media id can be read from it. The gallery speaks up only
    // for an `HttpError`, so the tile just returns to idle.
    await answer(2, { status: 201, body: { data: { url: 'x' } } });
    expect(stateOf(2)).toBe('idle');
    expect(screen.queryByText('Falha a anexar a imagem.')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows the cream square for a picture that fails to load, and still attaches its address', async () => {
    const { onChange, answer, requests } = openGallery();
    // Index 3 is sample 4, as the samples count from one. The error swaps its `Image` for the
    // placeholder, which is why seven of eight remain.
    fireEvent(screen.UNSAFE_getAllByType(Image)[3]!, 'error');
    const broken = screen.getByTestId('broken-image');
    expect(StyleSheet.flatten(broken.props.style)).toMatchObject({ backgroundColor: 'rgba(255, 245, 210, 1)' });
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(7);
    fireEvent.press(tile(4));
    await answer(4, { status: 201, body: { data: { id: 40 } } });
    expect(onChange).toHaveBeenLastCalledWith([40]);
    // Attaching sends the address and not the picture, so a broken preview makes no difference to
    // the request.
    expect(requests[0]!.body).toEqual({ url: sample(4), context: 'activity' });
  });

  it('discards an answer that arrives after the gallery closed', async () => {
    const { onChange, answer, unmount } = openGallery();
    fireEvent.press(tile(1));
    fireEvent.press(tile(2));
    // Both requests are still open here. One then succeeds and the other fails, so both handlers
    // of the gallery meet their mounted check.
    unmount();
    await answer(1, { status: 201, body: { data: { id: 10 } } });
    await answer(2, { status: 500 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('sends nothing when signed out', () => {
    const { requests } = openGallery({ signedIn: false });
    fireEvent.press(tile(1));
    // This can be checked at once: without a session the press handler returns before it marks the
    // tile or starts a call.
    expect(stateOf(1)).toBe('idle');
    expect(requests).toHaveLength(0);
  });
});
