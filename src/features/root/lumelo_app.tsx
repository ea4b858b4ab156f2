import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { QueryClientProvider } from '@tanstack/react-query';
import { loadAsync, useFonts } from 'expo-font';
import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootContainer } from '@/core/container';
import { dispatchTarget, routerProvider } from '@/core/router/app_router';
import { isLoggedIn } from '@/core/session/session_store';
import { AppTheme } from '@/core/theme/app_theme';
import { appFonts, fontsBlockFirstRender } from '@/core/theme/fonts';
import { inter, palette } from '@/core/theme/palette';
import { ContainerProvider, useSession } from '@/ui/container';
import { installFocusRing } from '@/ui/focus_ring';
import { paperSettings } from '@/ui/icons';
import { SheetHost } from '@/ui/sheet_host';
import { SnackHost } from '@/ui/snack_host';

import { RootErrorBoundary } from './error_boundary';

// One theme object for the life of the app, so a re-render of the root does not redraw every Paper part.
const theme = AppTheme.light();

// Native builds wait for their bundled faces before the first screen. The web starts fetching the faces
// the sign-in screen draws with (the icons' too, so each icon draws at once) as the bundle runs and never
// waits: each swaps in when it arrives, and a face that fails leaves the fallback in place. The other
// weights follow once the page is idle, so they do not compete with the first screen.
const FIRST_FACES = new Set<string>([inter.regular, inter.semiBold, inter.extraBold]);
if (!fontsBlockFirstRender) {
  const faces = Object.entries(appFonts);
  const first = Object.fromEntries(faces.filter(([family]) => FIRST_FACES.has(family)));
  const later = Object.fromEntries(faces.filter(([family]) => !FIRST_FACES.has(family)));
  loadAsync({ ...first, ...MaterialIcons.font }).catch(() => undefined);
  const loadLater = () => void loadAsync(later).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(loadLater, { timeout: 3000 });
  else setTimeout(loadLater, 1000);
}

// Where keyboard focus is, on every screen of the web build.
installFocusRing();

const useFontsReady = fontsBlockFirstRender
  ? function useBundledFonts(): boolean {
      const [loaded, error] = useFonts(appFonts);
      return loaded || error !== null;
    }
  : () => true;

/** The routes and the redirect rule; every session change starts navigation over, at the new session's home. */
function RootNavigator() {
  const { session, generation } = useSession();
  const router = useRouter();
  const pathname = usePathname();
  const seen = useRef(generation);

  // Straight where the splash would send it: no splash frame between "Entrar" and the home.
  useEffect(() => {
    if (seen.current === generation) return;
    seen.current = generation;
    router.replace(dispatchTarget(session));
  }, [generation, session, router]);

  const redirect = routerProvider.redirect(pathname, session);
  useEffect(() => {
    if (redirect) router.replace(redirect);
  }, [redirect, router]);

  return (
    <Stack key={generation} screenLayout={ScreenLandmark} screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: palette.white } }}>
      <Stack.Screen name="index" options={{ title: 'lumelo' }} />
      <Stack.Screen name="login" options={{ title: 'lumelo' }} />
      <Stack.Protected guard={isLoggedIn(session)}>
        <Stack.Screen name="teacher" options={{ title: 'lumelo' }} />
        <Stack.Screen name="admin" options={{ title: 'lumelo' }} />
        <Stack.Screen name="parent" options={{ title: 'lumelo' }} />
        <Stack.Screen name="kiosk" options={{ title: 'lumelo' }} />
        {/* Screens pushed on top of a home: back closes them, the home stays mounted underneath. */}
        <Stack.Screen name="settings" options={{ title: 'Definições', animation: 'default' }} />
        <Stack.Screen name="inbox" options={{ title: 'Mensagens', animation: 'default' }} />
        <Stack.Screen name="threads/[threadId]" options={{ title: 'Mensagens', animation: 'default' }} />
        <Stack.Screen name="children/[studentId]/day" options={{ title: 'O dia', animation: 'default' }} />
        <Stack.Screen name="actions/[type]" options={{ title: 'Registar atividade', animation: 'default' }} />
        <Stack.Screen name="attendance" options={{ title: 'Presenças', animation: 'default' }} />
        <Stack.Screen name="learning" options={{ title: 'Aprendizagem', animation: 'default' }} />
        <Stack.Screen name="observations" options={{ title: 'Observações', animation: 'default' }} />
        <Stack.Screen name="billing" options={{ title: 'Pagamentos', animation: 'default' }} />
        <Stack.Screen name="paperwork" options={{ title: 'Documentos', animation: 'default' }} />
        <Stack.Screen name="forms/[formId]" options={{ title: 'Documentos', animation: 'default' }} />
        <Stack.Screen name="submissions/[submissionId]" options={{ title: 'Documentos', animation: 'default' }} />
        <Stack.Screen name="timecards" options={{ title: 'Picagens', animation: 'default' }} />
        <Stack.Screen name="checkin" options={{ title: 'Check-In Kiosk', animation: 'default' }} />
      </Stack.Protected>
    </Stack>
  );
}

/** Each screen is the page's main content while it is shown (the screens beneath it are hidden). */
function ScreenLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}

/** The root view: one container of state for the life of the app (tests pass their own). */
export function LumeloApp({ container }: { container?: RootContainer }) {
  const [root] = useState(() => container ?? new RootContainer());
  const fontsReady = useFontsReady();

  return (
    <ContainerProvider container={root}>
      <QueryClientProvider client={root.queryClient}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <RootErrorBoundary>
              <SnackHost>
                <SheetHost>
                  {fontsReady ? <RootNavigator /> : <View style={{ flex: 1, backgroundColor: palette.white }} />}
                </SheetHost>
              </SnackHost>
            </RootErrorBoundary>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ContainerProvider>
  );
}
