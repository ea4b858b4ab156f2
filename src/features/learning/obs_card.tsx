import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDayTime, onDeviceClock } from '@/core/models/dates';
import type { Milestone, Observation } from '@/core/models/learning';
import { argbToCss, palette } from '@/core/theme/palette';
import { Text } from '@/ui/text';
import { layout } from '@/ui/layout';

import { progressCardLabel } from './progress';

const CHIP = argbToCss(0xffebf6d7);

/** The child's name, or its id when the answer did not name the child. */
export const observedChild = (observation: Observation): string =>
  observation.studentName || `Aluno #${observation.studentId}`;

/** "Empilha cubos · consolidado", or the name alone when no progress was recorded. */
export const milestoneChipText = (milestone: Milestone): string =>
  milestone.progress === null ? milestone.name : `${milestone.name} · ${progressCardLabel(milestone.progress)}`;

/** A zoned time arrives as a UTC instant; the card reads it on the device's clock. */
const localTime = (date: Date): string => formatDayTime(onDeviceClock(date));

/** One observation; nothing happens on tap. */
export const ObsCard = memo(function ObsCard({ observation }: { observation: Observation }) {
  return (
    <View style={layout.card}>
      <View style={styles.header}>
        <MaterialIcons name="track-changes" size={16} color={palette.primary} />
        <Text weight="bold" numberOfLines={1} style={styles.name}>
          {observedChild(observation)}
        </Text>
        {observation.staffOnly ? (
          <MaterialIcons name="lock" size={14} color={palette.muted} accessibilityLabel="Só equipa" accessible />
        ) : null}
        <View style={styles.spacer} />
        <Text variant="bodySmall" color={palette.muted}>
          {localTime(observation.eventDate)}
        </Text>
      </View>
      {observation.note ? <Text style={styles.note}>{observation.note}</Text> : null}
      {observation.milestones.length > 0 ? (
        <View style={styles.chips}>
          {observation.milestones.map((milestone, i) => (
            <View key={i} style={styles.chip}>
              <Text variant="labelSmall" color={palette.ink} style={styles.chipText}>
                {milestoneChipText(milestone)}
              </Text>
            </View>
          ))}
        </View>
      ) : null}
      {observation.actorName ? (
        <Text variant="bodySmall" color={palette.muted} style={styles.actor}>
          {observation.actorName}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  spacer: { flex: 1 },
  note: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  // A long milestone name wraps inside its chip instead of running off the card.
  chip: { backgroundColor: CHIP, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4, maxWidth: '100%' },
  chipText: { flexShrink: 1 },
  actor: { marginTop: 8 },
});
