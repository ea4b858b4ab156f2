/*
 * Draws a packet as a card whose header is one button that folds its contents in and out. While
 * open, the steps are listed in order with their forms, and a press on a form hands the whole
 * `FormDoc` to `onOpenForm`; the card neither navigates nor loads anything itself. Subtitle, step
 * headings and form icons come from the presentation helpers, so the card holds only layout and
 * its open state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EnrollmentPacket, FormDoc } from '@/core/models/paperwork';
import { palette } from '@/core/theme/palette';
import { RowPressable } from '@/ui/row_pressable';
import { Text } from '@/ui/text';
import { nativeLabel } from '@/ui/web_aria';

import { formKindIcon, packetSubtitle, stepHeading } from './presentation';

/**
 * The owner of the card decides what opening a form means; the card passes the form itself and not
 * just its id, and ignores any result.
 */
type Props = { packet: EnrollmentPacket; onOpenForm: (form: FormDoc) => void };

/** One packet, collapsed at first; open, its steps and their forms, each opening the form. */
export function PacketCard({ packet, onOpenForm }: Props) {
  // Held per card, so several can be open at once, and gone when the card unmounts. Closed, the
  // steps are not rendered at all, so a collapsed packet costs only its header.
  const [open, setOpen] = useState(false);
  // Empty parts are left out, so a packet without a status or due day reads like "Rita Sousa · 2
  // formulário(s)". Built once for both the visible line and the button's name, which keeps the
  // two the same.
  const subtitle = packetSubtitle(packet);
  return (
    <View style={styles.card}>
      {/* Named by what it shows (the packet, whose child, its state), so six packets of one name differ. */}
      <RowPressable
        accessibilityRole="button"
        {...nativeLabel(`${packet.name}, ${subtitle}`)}
        accessibilityState={{ expanded: open }}
        // The web build drops accessibilityState; this one reaches the page.
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.head}
      >
        <View style={styles.badge}>
          <MaterialIcons name="folder-shared" size={22} color={palette.primary} aria-hidden />
        </View>
        <View style={styles.texts}>
          <Text variant="titleSmall" weight="semiBold">
            {packet.name}
          </Text>
          <Text variant="bodySmall" color={palette.muted}>
            {subtitle}
          </Text>
        </View>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={palette.muted} aria-hidden />
      </RowPressable>
      {open ? (
        <View style={styles.steps}>
          {packet.steps.map((step, i) => (
            <View key={i} style={styles.step}>
              <Text variant="labelLarge" weight="bold" color={palette.slate} style={styles.stepName}>
                {stepHeading(step)}
              </Text>
              {step.forms.map((form) => (
                <RowPressable
                  key={form.id}
                  accessibilityRole="button"
                  {...nativeLabel(form.name)}
                  onPress={() => onOpenForm(form)}
                  style={styles.formRow}
                >
                  <MaterialIcons name={formKindIcon(form.type)} size={22} color={palette.brandNavy} testID={`kind-${formKindIcon(form.type)}`} aria-hidden />
                  <View style={styles.texts}>
                    <Text weight="medium">{form.name}</Text>
                    <Text variant="bodySmall" color={palette.muted}>
                      {form.type}
                    </Text>
                  </View>
                  <MaterialIcons name="chevron-right" size={22} color={palette.faint} aria-hidden />
                </RowPressable>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Clipping the overflow keeps the pressables inside the 16-point corners. `texts` takes the free
 * width in both kinds of row, which pushes the trailing icon to the edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    marginHorizontal: 16,
    marginBottom: 12,
    overflow: 'hidden',
  },
  // The pressables lay their contents out in a row themselves: one box less per row.
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: palette.primaryTint, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  steps: { paddingBottom: 8, borderTopWidth: 1, borderTopColor: palette.hairline },
  step: { paddingTop: 10 },
  stepName: { paddingHorizontal: 16, paddingBottom: 4 },
  formRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
});
