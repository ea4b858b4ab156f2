import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { QueryClientProvider } from '@tanstack/react-query';
import { loadAsync, useFonts } from 'expo-font';
import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootContainer } from '@/core/container';
import { dispatchTarget, routerProvider } from '@/core/router/app_router';
import { isLoggedIn } from '@/core/session/session_store';
import { AppTheme } from '@/core/theme/app_theme';
import { appFonts, fontsBlockFirstRender } from '@/core/theme/fonts';
import { inter, palette } from '@/core/theme/palette';
import { PhotoViewerHost } from '@/features/feed/photo_viewer_host';
import { screenFrame } from '@/ui/app_bar';
import { ContainerProvider, useSession } from '@/ui/container';
import { installFocusRing } from '@/ui/focus_ring';
import { paperSettings } from '@/ui/icons';
import { SheetHost } from '@/ui/sheet_host';
import { SnackHost } from '@/ui/snack_host';
import { installSpaceToggles } from '@/ui/web_aria';
import { whenIdle } from '@/ui/when_idle';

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
  whenIdle(() => void loadAsync(later).catch(() => undefined), 3000, 1000);
}

// Where keyboard focus is, and Space on checkboxes and tabs, on every screen of the web build.
installFocusRing();
installSpaceToggles();

const useFontsReady = fontsBlockFirstRender
  ? function useBundledFonts(): boolean {
      const [loaded, error] = useFonts(appFonts);
      return loaded || error !== null;
    }
  : () => true;

/**
 * A new navigator for every session change that ends a session, so nothing of it stays on the stack.
 * A sign-in from signed out keeps the navigator: only the sign-in screen is on it, and the move to the
 * home replaces that, without drawing a fresh sign-in screen first.
 */
function useNavigatorKey(generation: number, loggedIn: boolean): number {
  const [nav, setNav] = useState({ generation, loggedIn, key: generation });
  if (nav.generation === generation) return nav.key;
  const key = nav.loggedIn ? generation : nav.key;
  setNav({ generation, loggedIn, key });
  return key;
}

/** The routes and the redirect rule; every session change starts navigation over, at the new session's home. */
function RootNavigator() {
  const { session, generation } = useSession();
  const router = useRouter();
  const pathname = usePathname();
  const seen = useRef(generation);
  const navigatorKey = useNavigatorKey(generation, isLoggedIn(session));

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
    <Stack key={navigatorKey} screenLayout={screenFrame} screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: palette.white } }}>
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
                  <PhotoViewerHost>
                    {fontsReady ? <RootNavigator /> : <View style={{ flex: 1, backgroundColor: palette.white }} />}
                  </PhotoViewerHost>
                </SheetHost>
              </SnackHost>
            </RootErrorBoundary>
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </ContainerProvider>
  );
}
