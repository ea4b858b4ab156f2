/*
 * Shows a sheet with a grid of activity types and resolves to the one that is pressed.
 * `showActionPicker` takes the caller's sheet function and hands the sheet's `close` down to the
 * grid; a tile press calls it with its type, which becomes the promise's result. The tiles follow
 * `PICKER_TYPES`, so reordering or trimming that array changes the screen directly.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { ActionType } from '@/core/models/action_type';
import { argbToCss, palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { useSheetTitleId, type useShowSheet } from '@/ui/sheet_host';
import { Text } from '@/ui/text';

/** What staff can log from here; check-ins and attendance are taken on their own screens. */
export const PICKER_TYPES: readonly ActionType[] = [
  ActionType.photo,
  ActionType.video,
  ActionType.food,
  ActionType.nap,
  ActionType.potty,
  ActionType.diaper,
  ActionType.bottle,
  ActionType.incident,
  ActionType.meds,
  ActionType.kudos,
  ActionType.temperature,
  ActionType.milestone,
  ActionType.supplies,
  ActionType.healthCheck,
  ActionType.sleepCheck,
  ActionType.note,
  ActionType.observation,
  ActionType.dropoff,
  ActionType.learningActivity,
  ActionType.nameToFace,
  ActionType.absence,
  ActionType.custom,
];

/**
 * Label, icon and colour come from the type, so a new type needs no code here. The label is set on
 * the ripple as well as drawn, which gives the button the same accessible name as the visible
 * text.
 */
export function ActionTile({ type, onPress }: { type: ActionType; onPress: () => void }) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={type.labelPt}
      borderless
      onPress={onPress}
      style={styles.tile}
    >
      <View style={styles.tileInner}>
        <View style={[styles.badge, { backgroundColor: argbToCss(type.color, 0.15) }]}>
          <MaterialIcons name={type.icon} size={24} color={hueText(type.color)} aria-hidden />
        </View>
        {/* The whole name, on two lines if it must: large text never cuts it. */}
        <Text variant="bodySmall" color={palette.muted} style={styles.label}>
          {type.labelPt}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `useSheetTitleId` is called inside the JSX, which works because it runs on every render; putting
 * it behind a condition would break the order of hooks.
 */
function ActionPicker({ close }: { close: (type?: ActionType) => void }) {
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" weight="bold" accessibilityRole="header" nativeID={useSheetTitleId()} style={styles.title}>
        Registar atividade
      </Text>
      <View style={styles.grid} testID="action-grid">
        {PICKER_TYPES.map((type) => (
          <View key={type.name} style={styles.cell}>
            <ActionTile type={type} onPress={() => close(type)} />
          </View>
        ))}
      </View>
    </View>
  );
}

/** The chosen type, or undefined when the sheet was dismissed. */
export function showActionPicker(showSheet: ReturnType<typeof useShowSheet>): Promise<ActionType | undefined> {
  return showSheet<ActionType>((close) => <ActionPicker close={close} />);
}

/**
 * Four cells of 25% fill a row, and the padding of 2 lies inside that width, so neighbouring tiles
 * are 4 apart without forcing a wrap. The grid's margin of -2 cancels the outer padding and lines
 * the edge tiles up with the title.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16 },
  title: { marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -2 },
  cell: { width: '25%', padding: 2 },
  tile: { borderRadius: 12 },
  tileInner: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 2 },
  badge: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  label: { textAlign: 'center' },
});
