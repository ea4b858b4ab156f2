import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import type { Persona } from '@/core/models/persona';
import { palette } from '@/core/theme/palette';
import { showActionPicker } from '@/features/actions/action_picker';
import { signOut } from '@/features/auth/auth_providers';
import { FeedScreen } from '@/features/feed/feed_screen';
import { KioskScreen } from '@/features/kiosk/kiosk_screen';
import { unreadCountProvider } from '@/features/messaging/messaging_providers';
import { prefetchAfterHome } from '@/features/root/prefetch';
import { readScreenAhead } from '@/features/root/pushed_screens';
import { AppBar, AppBarAction } from '@/ui/app_bar';
import { useContainer, useSession } from '@/ui/container';
import { useShowSheet } from '@/ui/sheet_host';
import { useMountedRef } from '@/ui/use_mounted';
import { AddButton } from '@/ui/add_button';

import { PersonaDrawer } from './persona_drawer';

type HomeSetup = { title: string; messages: boolean; add: boolean; body: 'feed' | 'kiosk' };

/** What each persona's home holds. */
export const HOME_SETUP: Record<Persona, HomeSetup> = {
  admin: { title: 'Admin', messages: true, add: true, body: 'feed' },
  teacher: { title: 'Educador', messages: true, add: true, body: 'feed' },
  guardian: { title: 'Família', messages: true, add: false, body: 'feed' },
  kiosk: { title: 'Check-in', messages: false, add: false, body: 'kiosk' },
};

// Opening or closing the drawer draws the feed again only if it changes what the feed is given.
const HomeBody = memo(function HomeBody({ body, covered }: { body: HomeSetup['body']; covered: boolean }) {
  return body === 'feed' ? <FeedScreen /> : <KioskScreen covered={covered} />;
});

/**
 * The inbox button with the unread count. The count is asked for when this first shows and again
 * only when the inbox invalidates it; loading, failed or 0 hides the badge.
 */
function MessageButton({ onPress }: { onPress: () => void }) {
  const unread = useQuery(unreadCountProvider(useContainer(), useSession()));
  const count = unread.isSuccess ? unread.data : 0;
  return (
    <View>
      <AppBarAction icon="chat-bubble-outline" label="Mensagens" onPress={onPress} />
      {count > 0 ? (
        <Badge size={18} style={styles.badge} testID="unread-badge">
          {String(count)}
        </Badge>
      ) : null}
    </View>
  );
}

/** Staff start logging here: the picker, then the chosen type's form on top of the home. */
const LogActivityButton = memo(function LogActivityButton() {
  const router = useRouter();
  const showSheet = useShowSheet();
  const mounted = useMountedRef();

  const add = async () => {
    const type = await showActionPicker(showSheet);
    if (type && mounted.current) router.push({ pathname: '/actions/[type]', params: { type: type.apiKey } });
  };

  return (
    <AddButton label="Registar atividade" onPress={() => void add()} />
  );
});

/** The home of every persona: an app bar and a drawer around one body. */
export function HomeShell({ persona }: { persona: Persona }) {
  const setup = HOME_SETUP[persona];
  const container = useContainer();
  const router = useRouter();
  const [drawerOpen, setDrawerOpen] = useState(false);
  useEffect(prefetchAfterHome, []);

  // The bar is the same element while the drawer opens and closes, so only the drawer is drawn then.
  const appBar = useMemo(() => {
    // At once, without confirmation; the session change also restarts the router.
    const leave = () => {
      signOut(container);
      router.replace('/login');
    };
    return (
      <AppBar title={setup.title} leading={{ kind: 'menu', onPress: () => setDrawerOpen(true) }}>
        {setup.messages ? (
          <MessageButton
            onPress={() => {
              readScreenAhead(container, 'inbox');
              router.push('/inbox');
            }}
          />
        ) : null}
        <AppBarAction icon="logout" label="Terminar sessão" onPress={leave} />
      </AppBar>
    );
  }, [setup, container, router]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <View style={styles.page}>
      {appBar}
      {/* Only the kiosk dims under the drawer. */}
      <HomeBody body={setup.body} covered={setup.body === 'kiosk' && drawerOpen} />
      {setup.add ? <LogActivityButton /> : null}
      <PersonaDrawer
        persona={persona}
        open={drawerOpen}
        onClose={closeDrawer}
        onOpenEntry={({ target }) => {
          if (target.reads) readScreenAhead(container, target.reads);
          router.push(target.route);
        }}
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
  badge: { position: 'absolute', top: 4, right: 2, backgroundColor: palette.accentPink, color: palette.white },
});
