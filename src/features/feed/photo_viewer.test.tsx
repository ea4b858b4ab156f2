/*
 * Follows a picture from a card's thumbnails into the viewer: opening, turning pages, closing,
 * failing to load and saving. Those tests render a real card through show, with a fake transport,
 * a mocked saveFile and recorded back-button handlers; images never load by themselves, so load
 * and error events are fired by hand. The remaining tests call the naming, key and swipe functions
 * directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { Activity } from '@/core/models/activity';
import type { JsonObject } from '@/core/models/json';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, TEST_BASE_URL, testContainer } from '@/test/render';
import { saveFile } from '@/ui/save_file';

import { ActivityCard } from './activity_card';
import { safeFileName } from '@/ui/file_names';

import { extensionOf, photoFileName, stepOfKey, swipeStep, thumbLabel } from './photo_names';

// Jest lifts this above the imports, so the saveFile imported here and the one the app code calls
// are the same mock.
jest.mock('@/ui/save_file', () => ({ BYTES_AS: 'arraybuffer', saveFile: jest.fn(async () => undefined) }));
const saved = jest.mocked(saveFile);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

/**
 * The three media entries carry fewer and fewer addresses, the last one only an id, yet each is
 * expected to get a thumbnail and a page.
 */
const PHOTOS: JsonObject = {
  id: 31,
  action_type: 'photo',
  event_date: '2026-12-20 10:05:00',
  students: [{ id: 1, first_name: 'Matilde', last_name: 'Costa' }],
  media: [
    { id: 501, url: 'https://x/1.png', thumbnail_url: 'https://x/1-t.png' },
    { id: 502, url: 'https://x/2.png' },
    { id: 503 },
  ],
};

/**
 * Back-button handlers still registered, oldest first. Removing one filters it out, so the last
 * entry belongs to whatever subscribed most recently and is still listening.
 */
let backHandlers: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backHandlers = [];
  saved.mockClear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Answers each request the same way, whatever its path: the PNG bytes for 200, otherwise an error
 * body with the given status. The transport is returned so that a test can inspect the requests
 * made.
 */
function show(json: JsonObject = PHOTOS, mediaStatus = 200) {
  const transport = fakeTransport(() => (mediaStatus === 200 ? { bytes: PNG, type: 'image/png' } : { status: mediaStatus, body: { message: 'Imagem não encontrada.' } }));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona: 'guardian', schoolId: '1', schoolName: 'Escola', token: 'tok-7', userId: '5' }));
  renderScreen(<ActivityCard activity={Activity.fromJson(json)} />, container);
  return transport;
}

const TITLE = 'Foto · Matilde Costa';
/**
 * The async act lets state updates and promises started by the press settle before the next
 * assertion.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const viewer = () => screen.queryByTestId('photo-viewer');
const counter = () => screen.getByTestId('photo-counter');
/** The picture the viewer shows: its address and the token it is fetched with. */
const shownSource = () => screen.getByLabelText(/^Foto \d de \d$/).props.source as { uri: string; headers: Record<string, string> };

/**
 * n counts from 1, as the label does, and the label fixes the total at 3, so this only suits
 * PHOTOS.
 */
async function openThumb(n: number) {
  await press(`Abrir foto ${n} de 3 de ${TITLE}`);
  expect(viewer()).toBeOnTheScreen();
}

describe('opening a card’s picture', () => {
  it('names every thumbnail by its place and the card, and opens on the one tapped', async () => {
    show();
    // Comparing the whole list also proves that the closed card has no other button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([1, 2, 3].map((n) => `Abrir foto ${n} de 3 de ${TITLE}`));
    await openThumb(2);
    expect(viewer()).toHaveProp('role', 'dialog');
    expect(viewer()).toHaveAccessibleName('Foto');
    expect(screen.getByText('Matilde Costa · 20/12 10:05')).toBeOnTheScreen();
    expect(counter()).toHaveTextContent('2 de 3');
    // The address is built from the school and media ids; the url given in the activity's JSON is
    // not what the viewer loads.
    expect(shownSource()).toEqual({ uri: `${TEST_BASE_URL}/schools/1/media/502`, headers: { Authorization: 'Bearer tok-7' } });
    expect(screen.getByLabelText('A carregar a imagem')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Foto 2 de 3'), 'load');
    expect(screen.queryByLabelText('A carregar a imagem')).toBeNull();
  });

  it('a single picture has no counter and no page buttons', async () => {
    // With one picture the label drops its "1 de 1" part, so openThumb would not find this button.
    show({ ...PHOTOS, media: [{ id: 501 }] });
    await press(`Abrir foto de ${TITLE}`);
    expect(screen.queryByTestId('photo-counter')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Seguinte' })).toBeNull();
  });
});

describe('turning the page', () => {
  it('"Seguinte" and "Anterior" move one picture and stop at either end', async () => {
    show();
    await openThumb(1);
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
    await press('Seguinte');
    expect(counter()).toHaveTextContent('2 de 3');
    expect(shownSource().uri).toMatch(/\/media\/502$/);
    await press('Seguinte');
    expect(counter()).toHaveTextContent('3 de 3');
    expect(screen.getByRole('button', { name: 'Seguinte' })).toBeDisabled();
    await press('Anterior');
    expect(counter()).toHaveTextContent('2 de 3');
  });

  it.each<[string, -1 | 0 | 1]>([
    ['ArrowRight', 1],
    ['ArrowLeft', -1],
    ['Enter', 0],
  ])('the key %s steps %i', (key, step) => {
    expect(stepOfKey(key)).toBe(step);
  });

  // A swipe counts from 60 across and at least 1.5 times its vertical travel. -120 against 10
  // passes both; -40 is too short; -80 against -100 is long enough but would need 150.
  it.each<[string, number, number, -1 | 0 | 1]>([
    ['a long swipe left brings the next', -120, 10, 1],
    ['a long swipe right the one before', 90, -5, -1],
    ['a short one nothing', -40, 0, 0],
    ['a mostly upward one nothing', -80, -100, 0],
  ])('%s', (_, dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

describe('closing', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['"Fechar"', () => press('Fechar')],
    ["Android's back button", () => act(async () => void backHandlers.at(-1)?.())],
    ["the screen reader's escape gesture", () => act(async () => fireEvent(viewer()!, 'accessibilityEscape'))],
  ])('%s closes the viewer and leaves the card as it was', async (_, close) => {
    show();
    await openThumb(3);
    await close();
    expect(viewer()).toBeNull();
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `Abrir foto 3 de 3 de ${TITLE}` })).toBeOnTheScreen();
  });
});

describe('when the picture does not come', () => {
  it('shows a placeholder with the reason in place of the picture', async () => {
    show();
    await openThumb(1);
    expect(screen.queryByText('Não foi possível abrir a imagem.')).toBeNull();
    fireEvent(screen.getByLabelText('Foto 1 de 3'), 'error');
    expect(screen.getByText('Não foi possível abrir a imagem.')).toBeOnTheScreen();
    // The next picture starts afresh.
    await press('Seguinte');
    // The failure belonged to the first picture, so it must not carry over to the second.
    expect(screen.queryByText('Não foi possível abrir a imagem.')).toBeNull();
  });
});

describe('"Guardar"', () => {
  it('saves the picture shown under a readable name', async () => {
    const { requests } = show();
    await openThumb(1);
    await press('Seguinte');
    await press('Guardar');
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
    // The second page has index 1, which the name shows as "Foto 2"; the extension comes from the
    // reply's image/png.
    expect(saved.mock.calls[0]![1]).toBe('2026-12-20 Matilde Costa Foto 2.png');
    // Exactly one request is recorded: the image view loads its pictures outside the fake
    // transport, so only saving goes through it, with the same token.
    expect(requests.map((r) => [r.url.pathname, r.headers.get('authorization')])).toEqual([['/api/v1/schools/1/media/502', 'Bearer tok-7']]);
  });

  it('says so when the picture cannot be fetched, and stays open', async () => {
    show(PHOTOS, 404);
    await openThumb(1);
    await press('Guardar');
    expect(await screen.findByText('Não foi possível guardar a foto.')).toBeOnTheScreen();
    // The fetch rejects before any bytes exist, so the save step is never reached.
    expect(saved).not.toHaveBeenCalled();
    expect(viewer()).toBeOnTheScreen();
  });
});

describe('names', () => {
  // The given JSON is spread last, so a case can replace the default date, as the UTC one does.
  const activity = (json: JsonObject) => Activity.fromJson({ id: 1, action_type: 'photo', event_date: '2026-12-20 23:30:00', ...json });

  // Index 2 becomes "Foto 3", and "; charset=x" is cut off before the type is matched. Without
  // children the empty label is dropped, leaving a single space between day and "Foto". Refused
  // characters turn into spaces that collapse into one, while the dot in "D." stays because it is
  // not at the end of the name.
  it.each<[string, JsonObject, number, string | null, string]>([
    ['one child', { students: [{ id: 1, first_name: 'Matilde', last_name: 'Costa' }] }, 0, 'image/png', '2026-12-20 Matilde Costa Foto 1.png'],
    ['two children, a JPEG', { students: [{ id: 1, first_name: 'Ana' }, { id: 2, first_name: 'Rui' }] }, 2, 'image/jpeg; charset=x', '2026-12-20 Ana, Rui Foto 3.jpg'],
    ['no child', {}, 0, 'image/webp', '2026-12-20 Foto 1.webp'],
    ['a name a file system refuses', { students: [{ id: 1, first_name: 'A/B:C*?"<>|', last_name: 'D.' }] }, 0, null, '2026-12-20 A B C D. Foto 1.jpg'],
    ['a UTC time keeps its own day', { event_date: '2026-12-20T23:30:00Z' }, 0, 'image/png', '2026-12-20 Foto 1.png'],
  ])('a picture of %s', (_, json, index, type, name) => {
    expect(photoFileName(activity(json), index, type)).toBe(name);
  });

  // Control characters become spaces too, and a name with nothing left falls back to "ficheiro".
  it.each<[string, string]>([
    ['  trailing dots and spaces. . ', 'trailing dots and spaces'],
    ['a\u0000b\nc', 'a b c'],
    ['///', 'ficheiro'],
  ])('safeFileName(%j) is %j', (raw, clean) => {
    expect(safeFileName(raw)).toBe(clean);
  });

  // Matching ignores case; an unknown or absent type falls back to jpg.
  it.each([
    ['image/gif', 'gif'],
    ['IMAGE/PNG', 'png'],
    ['application/octet-stream', 'jpg'],
    [null, 'jpg'],
  ])('a picture sent as %s is saved as .%s', (type, extension) => {
    expect(extensionOf(type)).toBe(extension);
  });

  it('a thumbnail alone is named without a count', () => {
    expect(thumbLabel(0, 1, 'Foto · Ana')).toBe('Abrir foto de Foto · Ana');
  });
});
