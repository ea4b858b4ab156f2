import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

import { useScreenTitle } from './screen_title';
import { weightStyle } from './text';

type Leading = { kind: 'menu'; onPress: () => void } | { kind: 'back' };

/** The app bar of every screen: white, flat, the title at the start; actions go in `children`. */
export function AppBar(props: { title: string; leading: Leading; tint?: string; children?: ReactNode }) {
  const { title, leading, tint, children } = props;
  const router = useRouter();
  useScreenTitle(title);
  // A pushed screen reached without history (a deep link) goes back to the splash, which sends the user home.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  return (
    <Appbar.Header style={[styles.bar, tint !== undefined && { backgroundColor: tint }]} elevated={false}>
      {leading.kind === 'menu' ? (
        <Appbar.Action icon="menu" accessibilityLabel="Abrir menu" color={palette.ink} onPress={leading.onPress} style={styles.target} />
      ) : (
        <Appbar.BackAction accessibilityLabel="Voltar" color={palette.ink} onPress={back} style={styles.target} />
      )}
      <Appbar.Content title={title} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

/** An icon button of the app bar, in the bar's ink. */
export function AppBarAction(props: { icon: string; label: string; onPress: () => void }) {
  return <Appbar.Action icon={props.icon} accessibilityLabel={props.label} color={palette.ink} onPress={props.onPress} style={styles.target} />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.white, elevation: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.hairline },
  title: { ...weightStyle('bold'), fontSize: 20, color: palette.brandNavy },
  // Paper's icon buttons are 40 px; a finger needs 48.
  target: { width: 48, height: 48, borderRadius: 24 },
});
