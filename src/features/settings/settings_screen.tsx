/*
 * Draws the settings page from the session and two separate queries, one for the school's feature
 * flags and one for the app's version. Each query is watched by its own small component, so a slow
 * or failed flags read leaves the rest of the page standing. The session gives the school's name
 * and decides whether the records download is offered. The session can also be logged out, and the
 * page still draws then.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { AppBar } from '@/ui/app_bar';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { Text, weightStyle } from '@/ui/text';

import { RecordsDownloadSection } from './records_download';
import { appVersionProvider, featureFlagsProvider } from './settings_providers';

/**
 * Returns one of four things: a spinner, nothing, a line saying there are no flags, or a row for
 * each flag. The order of the checks matters: `data` is only sure to be there once pending and
 * error are ruled out.
 */
function FlagsSection() {
  const snapshot = useSession();
  // The query is built from the snapshot, whose school the flags are read for.
  const flags = useQuery(featureFlagsProvider(useContainer(), snapshot));

  if (flags.isPending) return <ActivityIndicator style={styles.ring} color={palette.primary} accessibilityLabel="A carregar" />;
  // A failure leaves the section empty: the flags are only informative.
  if (flags.isError) return null;
  // An empty answer is a success and gets its own text, unlike a failure, which shows nothing.
  if (flags.data.size === 0) {
    return (
      <Text color={palette.muted} style={styles.empty}>
        Sem flags configuradas.
      </Text>
    );
  }
  // Keeps the order in which the flags are held; the flag's key is both the row's title and its
  // React key.
  return [...flags.data].map(([key, flag]) => {
    // Only a literal `true` is on: `{ enabled: null }` or a flag without `enabled` shows as
    // "inativa". The icon is hidden from screen readers, so the row's label has to carry the
    // state.
    const on = flag.enabled === true;
    return (
      <List.Item
        key={key}
        title={key}
        titleStyle={styles.rowTitle}
        style={styles.compact}
        accessibilityLabel={`${key}: ${on ? 'ativa' : 'inativa'}`}
        right={() => (
          <MaterialIcons name={on ? 'check-circle' : 'cancel'} size={18} color={on ? palette.success : palette.muted} style={styles.flagIcon} aria-hidden />
        )}
      />
    );
  });
}

/**
 * Shows "…" until the version has been read, then for example "1.2.0 (7)", the build in brackets.
 */
function VersionRow() {
  const version = useQuery(appVersionProvider);
  return (
    <List.Item
      title="Versão"
      titleStyle={styles.rowTitle}
      description={version.data ? `${version.data.version} (${version.data.build})` : '…'}
      descriptionStyle={styles.rowDescription}
      left={(props) => <MaterialIcons name="info-outline" size={24} color={palette.muted} style={props.style} />}
    />
  );
}

/** The school signed into, its feature flags and the app's version; a family also downloads its children's records here. */
export function SettingsScreen() {
  // Logged out, the title falls back to "Escola" and the records section is left out. The persona
  // test also narrows the type to the two readers that section has texts for, so offering it to
  // another persona needs texts there too.
  const { session } = useSession();
  return (
    <View style={styles.page}>
      <AppBar title="Definições" leading={{ kind: 'back' }} />
      <ScrollView contentContainerStyle={layout.readableColumn}>
        <List.Item
          title={isLoggedIn(session) ? session.schoolName : 'Escola'}
          titleStyle={styles.rowTitle}
          description="Escola atual"
          descriptionStyle={styles.rowDescription}
          left={(props) => <MaterialIcons name="school" size={24} color={palette.primary} style={props.style} />}
        />
        <Divider />
        <Text weight="bold" color={palette.muted} style={styles.section}>
          Feature flags
        </Text>
        <FlagsSection />
        <Divider />
        {isLoggedIn(session) && (session.persona === 'guardian' || session.persona === 'admin') ? (
          <>
            <RecordsDownloadSection reader={session.persona} />
            <Divider />
          </>
        ) : null}
        <VersionRow />
      </ScrollView>
    </View>
  );
}

/**
 * `compact` tightens the flag rows only; `rowTitle` is shared by all the rows on the page, so a
 * change to it shows in each of them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  section: { fontSize: 13, marginTop: 16, marginBottom: 4, marginHorizontal: 16 },
  ring: { marginVertical: 16 },
  empty: { marginHorizontal: 16, marginVertical: 12 },
  compact: { paddingVertical: 2 },
  rowTitle: { ...weightStyle('medium'), color: palette.ink },
  rowDescription: { color: palette.slate },
  flagIcon: { alignSelf: 'center' },
});
