/*
 * Renders the web stage against a transport that fails, once with a 404 and once with no
 * connection, and checks that the placeholder replaces the spinner. Both replies leave the query
 * in error, so no object URL is made and no image is drawn.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { PhotoStage } from './photo_stage.web';

// The browser keeps downloaded bytes as a Blob.
jest.mock('@/ui/save_file', () => ({ BYTES_AS: 'blob', saveFile: jest.fn() }));

function show(reply: Parameters<typeof fakeTransport>[0]) {
  const transport = fakeTransport(reply);
  const container = testContainer(transport.fetch);
  // Signed in before rendering, because the picture's query takes the school id from the session.
  container.sessionProvider.signIn(LoggedInSession.of({ persona: 'guardian', schoolId: '1', schoolName: 'Escola', token: 'tok', userId: '5' }));
  return { ...transport, ...renderScreen(<PhotoStage mediaId={7} label="Foto 1 de 1" onSwipe={() => undefined} />, container) };
}

// Showing the bytes and revoking their URL is followed in a real browser (e2e/family_keeps.e2e.ts).
describe('the web viewer’s picture', () => {
  it.each<[string, Parameters<typeof fakeTransport>[0]]>([
    ['a 404', () => ({ status: 404, body: { message: 'Imagem não encontrada.' } })],
    ['no connection', () => 'network-error'],
  ])('after %s shows the placeholder with the reason', async (_, reply) => {
    show(reply);
    expect(await screen.findByText('Não foi possível abrir a imagem.')).toBeOnTheScreen();
    // The placeholder alone would not prove that loading ended, so the spinner must be gone too.
    await waitFor(() => expect(screen.queryByLabelText('A carregar a imagem')).toBeNull());
  });
});
