import { StyleSheet, View } from 'react-native';
import { FAB, ProgressBar, Switch } from 'react-native-paper';

import { shapes } from '@/core/theme/app_theme';
import { palette } from '@/core/theme/palette';
import { Text } from '@/ui/text';

/** A caption above a group of choices. */
export function Caption({ children }: { children: string }) {
  return (
    <Text variant="labelLarge" weight="bold" color={palette.muted} style={styles.caption}>
      {children}
    </Text>
  );
}

/** Stands in for choices whose list is loading or failed to load; fixed height so the web keeps its size. */
export function LoadingBar({ label }: { label: string }) {
  return (
    <View style={styles.bar}>
      <ProgressBar indeterminate color={palette.primary} accessibilityLabel={label} />
    </View>
  );
}

export function SwitchRow(props: { label: string; detail?: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text weight="semiBold">{props.label}</Text>
        {props.detail ? (
          <Text variant="bodySmall" color={palette.muted}>
            {props.detail}
          </Text>
        ) : null}
      </View>
      <Switch accessibilityLabel={props.label} value={props.value} onValueChange={props.onChange} color={palette.primary} />
    </View>
  );
}

/** The floating plus of a screen whose lists staff add to. */
export function AddButton({ onPress }: { onPress: () => void }) {
  return <FAB icon="plus" color={palette.white} style={styles.fab} accessibilityLabel="Adicionar" onPress={onPress} />;
}

/** The frame of every card in these lists, and the padding of the lists that hold them. */
export const listStyles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 5,
    padding: 12,
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  // Room under the last card for the floating button.
  content: { paddingTop: 7, paddingBottom: 88 },
});

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.primary, borderRadius: 16 },
  caption: { marginTop: 4 },
  bar: { height: 4, justifyContent: 'center', marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
});
