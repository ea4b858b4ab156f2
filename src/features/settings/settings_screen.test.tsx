/*
 * Checks what the settings screen shows a teacher: the school, the feature flags and the app's
 * version, with the flags' reply chosen by each test. The version comes from two mocked modules,
 * the native one first and the app's configuration when that has null. The native values sit in
 * one shared object, so a test that changes them must put them back.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { SettingsScreen } from './settings_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn() }) }));
/**
 * Jest lifts `jest.mock` calls above the rest of the module and lets their factories use outside
 * variables only when the name begins with `mock`, so the prefix has to stay.
 */
const mockApplication: { nativeApplicationVersion: string | null; nativeBuildVersion: string | null } = {
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '7',
};
// Read when the screen asks, after this module has run.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '2.0.0', extra: { buildNumber: '9' } } } }));
// Getters, not plain values: each read looks at `mockApplication` at that moment, so it is not
// touched before it exists and a test can change the version.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));

function setup(reply: Parameters<typeof fakeTransport>[0]) {
  // The same reply serves every request, whatever its path.
  const transport = fakeTransport(reply);
  const container = testContainer(transport.fetch);
  // A teacher is not offered the records section, so no list of children is read for it.
  container.sessionProvider.signIn(
    LoggedInSession.of({ persona: 'teacher', schoolId: '4', schoolName: 'Jardim do Sol', token: 'tok', userId: '5' }),
  );
  renderScreen(<SettingsScreen />, container);
  return transport;
}

describe('SettingsScreen', () => {
  it('shows the school, each flag with its marker in service order, and the version once known', async () => {
    // The three flags cover true, null and a missing `enabled`; only the first counts as active.
    const { requests } = setup(() => ({
      body: {
        data: [
          { key: 'mensagens', enabled: true, payload: { max: 3 } },
          { key: 'faturas', enabled: null },
          { key: 'quiosque' },
        ],
      },
    }));
    expect(screen.getByText('Jardim do Sol')).toBeOnTheScreen();
    expect(screen.getByText('Escola atual')).toBeOnTheScreen();
    // The version is read by an asynchronous query, so the first draw still has the placeholder.
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(await screen.findByLabelText('mensagens: ativa')).toBeOnTheScreen();
    // Compares the whole list, so a changed order fails as well as a wrong marker.
    expect(screen.getAllByLabelText(/: (ativa|inativa)$/).map((row) => row.props.accessibilityLabel)).toEqual([
      'mensagens: ativa',
      'faturas: inativa',
      'quiosque: inativa',
    ]);
    expect(requests[0]!.url.pathname).toBe('/api/v1/schools/4/feature-flags');
    expect(await screen.findByText('1.2.0 (7)')).toBeOnTheScreen();
    expect(screen.queryByText('…')).toBeNull();
  });

  it('on the web, where the platform knows no version, takes it from the app configuration', async () => {
    // Both are null, so version and build each fall back to the configuration: 2.0.0 and 9.
    mockApplication.nativeApplicationVersion = null;
    mockApplication.nativeBuildVersion = null;
    try {
      setup(() => ({ body: { data: [] } }));
      expect(await screen.findByText('2.0.0 (9)')).toBeOnTheScreen();
    } finally {
      // Restored even when the expectation fails, or the tests after this one would start without
      // a native version.
      mockApplication.nativeApplicationVersion = '1.2.0';
      mockApplication.nativeBuildVersion = '7';
    }
  });

  it('says so when there are no flags', async () => {
    setup(() => ({ body: { data: [] } }));
    expect(await screen.findByText('Sem flags configuradas.')).toBeOnTheScreen();
  });

  it.each([
    ['an error status', { status: 500, body: {} }],
    ['no connection', 'network-error' as const],
  ])('after %s leaves only the school, the section label and the version', async (_, reply) => {
    setup(() => reply);
    // The absences below would also hold while the flags are loading, so the spinner has to be
    // gone first.
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
    expect(screen.getByText('Feature flags')).toBeOnTheScreen();
    expect(screen.getByText('Jardim do Sol')).toBeOnTheScreen();
    expect(screen.getByText('Versão')).toBeOnTheScreen();
    // A failed read must not pass for a school that has no flags.
    expect(screen.queryByText('Sem flags configuradas.')).toBeNull();
    expect(screen.queryByText(/Erro/)).toBeNull();
  });
});
