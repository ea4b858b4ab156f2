import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Persona } from '@/core/models/persona';
import { inter, palette } from '@/core/theme/palette';
import { FeedScreen } from '@/features/feed/feed_screen';
import { useContainer } from '@/ui/container';

type HomeSetup = { title: string; body: 'feed' | 'kiosk' };

/** What each persona's home holds. */
export const HOME_SETUP: Record<Persona, HomeSetup> = {
  admin: { title: 'Admin', body: 'feed' },
  teacher: { title: 'Educador', body: 'feed' },
  guardian: { title: 'Família', body: 'feed' },
  kiosk: { title: 'Check-in', body: 'kiosk' },
};

function HomeBody({ body }: { body: HomeSetup['body'] }): ReactNode {
  return body === 'feed' ? <FeedScreen /> : <View style={styles.fill} />;
}

/** The home of every persona: an app bar around one body. */
export function HomeShell({ persona }: { persona: Persona }) {
  const setup = HOME_SETUP[persona];
  const { sessionProvider } = useContainer();
  const router = useRouter();

  // At once, without confirmation; the session change also restarts the router.
  const signOut = () => {
    sessionProvider.signOut();
    router.replace('/login');
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.Content title={setup.title} titleStyle={styles.title} />
        <Appbar.Action icon="logout" accessibilityLabel="Terminar sessão" color={palette.ink} onPress={signOut} />
      </Appbar.Header>
      <HomeBody body={setup.body} />
    </View>
  );
}

export const AdminHome = () => <HomeShell persona="admin" />;
export const TeacherHome = () => <HomeShell persona="teacher" />;
export const ParentHome = () => <HomeShell persona="guardian" />;
export const KioskHome = () => <HomeShell persona="kiosk" />;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  bar: { backgroundColor: palette.white, elevation: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.hairline },
  title: { fontFamily: inter.bold, fontWeight: '700', fontSize: 20, color: palette.brandNavy },
});
