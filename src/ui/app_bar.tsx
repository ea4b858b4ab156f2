import { useRouter } from 'expo-router';
import { createContext, use, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

import { intoBanner } from './banner_slot';
import { useScreenTitle } from './screen_title';
import { weightStyle } from './text';

// Where the shown screen's app bar is drawn: its frame's banner (the web), or nowhere else (native).
const BannerSlot = createContext<unknown>(null);

// A frame's slot before its first commit sets it. The bar waits for it, in the same commit's update,
// rather than being drawn in place and then drawn again in the banner.
const SLOT_PENDING = Symbol('slot pending');

/**
 * Each screen of the stack: a slot for its app bar (the banner), then its main landmark with the rest, so
 * the main content holds what the screen is about and no bar. The screens beneath the shown one are
 * hidden, so one banner and one main are on the page at a time.
 */
function Frame({ children }: { children: ReactNode }) {
  const [slot, setSlot] = useState<unknown>(SLOT_PENDING);
  return (
    <View style={styles.frame}>
      <View ref={setSlot} />
      <BannerSlot value={slot}>
        <View role="main" style={styles.frame}>
          {children}
        </View>
      </BannerSlot>
    </View>
  );
}

/** The navigator's layout of a screen; it calls this as a function, so the frame's state lives in `Frame`. */
export function screenFrame({ children }: { children: ReactNode }) {
  return <Frame>{children}</Frame>;
}

type Leading = { kind: 'menu'; onPress: () => void } | { kind: 'back' };

/** The app bar of every screen: white, flat, the title at the start; actions go in `children`. */
export function AppBar(props: { title: string; leading: Leading; tint?: string; children?: ReactNode }) {
  const { title, leading, tint, children } = props;
  const router = useRouter();
  useScreenTitle(title);
  // A pushed screen reached without history (a deep link) goes back to the splash, which sends the user home.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const slot = use(BannerSlot);
  if (slot === SLOT_PENDING) return null;
  return intoBanner(
    <Appbar.Header style={[styles.bar, tint !== undefined && { backgroundColor: tint }]} elevated={false}>
      {leading.kind === 'menu' ? (
        <Appbar.Action icon="menu" accessibilityLabel="Abrir menu" color={palette.ink} onPress={leading.onPress} style={styles.target} />
      ) : (
        <Appbar.BackAction accessibilityLabel="Voltar" color={palette.ink} onPress={back} style={styles.target} />
      )}
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>,
    slot,
  );
}

/** An icon button of the app bar, in the bar's ink. */
export function AppBarAction(props: { icon: string; label: string; onPress: () => void }) {
  return <Appbar.Action icon={props.icon} accessibilityLabel={props.label} color={palette.ink} onPress={props.onPress} style={styles.target} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: { backgroundColor: palette.white, elevation: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.hairline },
  title: { ...weightStyle('bold'), fontSize: 20, color: palette.brandNavy },
  // Paper's icon buttons are 40 px; a finger needs 48.
  target: { width: 48, height: 48, borderRadius: 24 },
});
