import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Persona } from '@/core/models/persona';
import { palette } from '@/core/theme/palette';
import { signOut } from '@/features/auth/auth_providers';
import { FeedScreen } from '@/features/feed/feed_screen';
import { AppBar, AppBarAction } from '@/ui/app_bar';
import { useContainer } from '@/ui/container';

import { PersonaDrawer } from './persona_drawer';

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

/** The home of every persona: an app bar and a drawer around one body. */
export function HomeShell({ persona }: { persona: Persona }) {
  const setup = HOME_SETUP[persona];
  const container = useContainer();
  const router = useRouter();
  const [drawerOpen, setDrawerOpen] = useState(false);

  // At once, without confirmation; the session change also restarts the router.
  const leave = () => {
    signOut(container);
    router.replace('/login');
  };

  return (
    <View style={styles.page}>
      <AppBar title={setup.title} leading={{ kind: 'menu', onPress: () => setDrawerOpen(true) }}>
        <AppBarAction icon="logout" label="Terminar sessão" onPress={leave} />
      </AppBar>
      <HomeBody body={setup.body} />
      <PersonaDrawer
        persona={persona}
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onOpenEntry={(row) => router.push(row.target.route)}
      />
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
});
