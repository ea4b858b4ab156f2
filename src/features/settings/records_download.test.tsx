/*
 * Drives the settings screen's download of a child's records through a fake transport, from
 * pressing a child's row to handing the bytes to `saveFile`, which is mocked. `setup` answers the
 * screen's own reads and leaves other requests to the test, so a case only describes the export's
 * reply. `slowArchive` stops a download halfway, which lets the progress be checked before the
 * end. The last block checks `progressText` by itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';
import { saveFile } from '@/ui/save_file';

import { progressText } from './records_download';
import { SettingsScreen } from './settings_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));
// The mock replaces the whole module, so `BYTES_AS` has to be given as well: the export mutation
// passes it along as the form it wants the bytes in.
jest.mock('@/ui/save_file', () => ({ BYTES_AS: 'arraybuffer', saveFile: jest.fn(async () => undefined) }));
const saved = jest.mocked(saveFile);
// `mockClear` forgets the earlier calls but keeps the resolving implementation, so counts start at
// zero in each test and saving still succeeds by default.
beforeEach(() => saved.mockClear());

const CHILDREN = {
  data: {
    data: [
      { id: 1, first_name: 'Matilde', last_name: 'Costa' },
      { id: 2, first_name: 'Tomás', last_name: 'Costa' },
    ],
    next_page_url: null,
  },
};
// A day that is not today, so the service's name cannot be mistaken for the app's own fallback.
const DISPOSITION = `attachment; filename="Matilde Costa 2020-01-31.zip"; filename*=UTF-8''Matilde%20Costa%202020-01-31.zip`;

/** An archive of `size` bytes whose first half arrives at once and the rest when `finish()` is called. */
function slowArchive(size: number) {
  // A placeholder until the stream is built: `start` runs inside the `ReadableStream` constructor,
  // so the real function is in place before `slowArchive` returns. `size` should be even, as a
  // typed array drops the fraction: 5 would send 2 + 2 bytes.
  let finish = () => undefined as void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(size / 2));
      finish = () => {
        controller.enqueue(new Uint8Array(size / 2));
        controller.close();
      };
    },
  });
  // Reads the variable at the time of the call instead of copying what it holds now.
  return { body, finish: () => finish() };
}

/**
 * `exportReply` may return whatever a `fakeTransport` handler may; the conditional type takes that
 * from the handler's own signature.
 */
function setup(exportReply: (request: SeenRequest) => Parameters<typeof fakeTransport>[0] extends (r: SeenRequest) => infer R ? R : never, persona: Persona = 'guardian') {
  const transport = fakeTransport((request) => {
    // Matched by the end of the path, so `/students/1/export` is not taken for the list of
    // children and reaches `exportReply`.
    const path = request.url.pathname;
    if (path.endsWith('/feature-flags')) return { body: { data: [] } };
    if (path.endsWith('/students')) return { body: CHILDREN };
    return exportReply(request);
  });
  const container = testContainer(transport.fetch);
  // Signed in before the first draw, because the persona decides whether the section is there and
  // the school's id ends up in the request paths.
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Escola', token: 'tok', userId: '5' }));
  renderScreen(<SettingsScreen />, container);
  return transport;
}

/**
 * Waits for the row, which is drawn only once the list of children has been read.
 */
const downloadButton = (name: string) => screen.findByRole('button', { name: `Descarregar os dados de ${name}` });
const press = async (name: string) => {
  const button = await downloadButton(name);
  await act(async () => fireEvent.press(button));
};

describe('downloading a child’s records from "Definições"', () => {
  it.each([
    ['a family', 'guardian', 'Descarregar os dados dos meus filhos'],
    ['the administration', 'admin', 'Descarregar os dados de uma criança'],
  ] as const)('offers %s one row per child', async (_who, persona, title) => {
    // No row is pressed here, so the export's reply is never used. The title is there at the first
    // draw, while the rows have to be awaited.
    setup(() => 'hang', persona);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(await downloadButton('Matilde Costa')).toBeOnTheScreen();
    expect(await downloadButton('Tomás Costa')).toBeOnTheScreen();
  });

  it.each(['teacher', 'kiosk'] as const)('offers the %s nothing', async (persona) => {
    setup(() => 'hang', persona);
    // Waiting for the flags' empty text lets the screen's first read finish before the absence is
    // checked. The pattern below covers both section titles and the rows.
    expect(await screen.findByText('Sem flags configuradas.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Descarregar os dados/)).toBeNull();
  });

  it('fills the bar as the archive arrives, then saves it under the service’s name and says so', async () => {
    const archive = slowArchive(100);
    const { requests } = setup(() => ({
      bytes: archive.body,
      type: 'application/zip',
      headers: { 'Content-Length': '100', 'Content-Disposition': DISPOSITION },
    }));
    await press('Matilde Costa');
    // Half has arrived: 50 of 100 bytes gives 50 % in the text and 50 as the bar's value.
    expect(await screen.findByText('A descarregar… 50 %')).toBeOnTheScreen();
    expect(screen.getByLabelText('A descarregar os dados de Matilde Costa')).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 50 });

    await act(async () => archive.finish());
    expect(await screen.findByText('Dados de Matilde Costa descarregados.')).toBeOnTheScreen();
    expect(screen.queryByText(/A descarregar/)).toBeNull();
    // Both halves reach `saveFile` as one buffer of 100 bytes, and the name comes from the reply's
    // header, not from the fallback, which carries today's date.
    expect(saved.mock.calls.map(([bytes, name, type]) => [(bytes as ArrayBuffer).byteLength, name, type])).toEqual([
      [100, 'Matilde Costa 2020-01-31.zip', 'application/zip'],
    ]);
    expect(requests.at(-1)!.url.pathname).toBe('/api/v1/schools/1/students/1/export');
  });

  it('moves the bar to and fro when the archive does not say its size', async () => {
    const archive = slowArchive(100);
    // With no `Content-Length` the total stays unknown, so the text has no percentage even with
    // half the bytes in.
    setup(() => ({ bytes: archive.body, type: 'application/zip' }));
    await press('Tomás Costa');
    expect(await screen.findByText('A descarregar…')).toBeOnTheScreen();
    await act(async () => archive.finish());
    expect(await screen.findByText('Dados de Tomás Costa descarregados.')).toBeOnTheScreen();
  });

  // The last column says whether the saving fails rather than the request: in that row the
  // download itself succeeds, and the rejected `saveFile` leads to the same message.
  it.each<[string, Parameters<typeof setup>[0], boolean]>([
    ['a refusal', () => ({ status: 403, body: { message: 'Sem acesso.' } }), false],
    ['no connection', () => 'network-error', false],
    ['an archive that could not be written', () => ({ bytes: new Uint8Array(4), type: 'application/zip' }), true],
  ])('after %s keeps the failure on screen until the next try', async (_, reply, writeFails) => {
    if (writeFails) saved.mockRejectedValueOnce(new Error('disk full'));
    let attempts = 0;
    setup((request) => {
      // Counts export requests only, since `setup` answers the others first. The second one hangs,
      // so the row stays busy long enough to be looked at.
      attempts += 1;
      return attempts === 1 ? reply(request) : 'hang';
    });
    await press('Matilde Costa');
    expect(await screen.findByText('Não foi possível descarregar os dados. Tente de novo.')).toBeOnTheScreen();
    // A failed request never gets as far as saving; a failed write has called it once.
    expect(saved).toHaveBeenCalledTimes(writeFails ? 1 : 0);
    expect(screen.queryByText(/descarregados\./)).toBeNull();

    // A new press clears the old failure and the progress before the request is made, so the
    // message goes though nothing has been answered yet.
    await press('Matilde Costa');
    await waitFor(() => expect(screen.queryByText('Não foi possível descarregar os dados. Tente de novo.')).toBeNull());
    expect(screen.getByText('A descarregar…')).toBeOnTheScreen();
  });
});

describe('progressText', () => {
  // One of 3 is 33.3 and is rounded down to 33; 5 of 4 would be 125 and is held at 100. A missing
  // total reads the same as no progress at all.
  it.each([
    [null, 'A descarregar…'],
    [{ loaded: 10, total: null }, 'A descarregar…'],
    [{ loaded: 1, total: 3 }, 'A descarregar… 33 %'],
    [{ loaded: 5, total: 4 }, 'A descarregar… 100 %'],
  ])('%j reads %j', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
