import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Drawer, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Persona } from '@/core/models/persona';
import { palette } from '@/core/theme/palette';
import { showReportAbsenceSheet } from '@/features/attendance/report_absence_sheet';
import { studentsProvider } from '@/features/feed/feed_providers';
import { useContainer } from '@/ui/container';
import { MODAL_PROPS, useModalFocus } from '@/ui/modal_focus';
import { useShowSheet } from '@/ui/sheet_host';
import { Text } from '@/ui/text';
import { useMountedRef } from '@/ui/use_mounted';

import { drawerRows, type DrawerRow, type RouteTarget } from './drawer_entries';

const WIDTH = 304;

function CrossedCalendar({ color }: { color: string }) {
  return <MaterialIcons name="event-busy" size={20} color={color} />;
}

/** A row that pushes a screen; the home does the pushing. */
type RouteRow = DrawerRow & { target: RouteTarget };

type Props = { persona: Persona; open: boolean; onClose: () => void; onOpenEntry: (row: RouteRow) => void };

/** The guardian's "Reportar falta": the sheet opens with the children once they are loaded, if the home is still there. */
function useReportAbsence(): () => Promise<void> {
  const container = useContainer();
  const showSheet = useShowSheet();
  const mounted = useMountedRef();
  return async () => {
    let students;
    try {
      students = await container.queryClient.fetchQuery(studentsProvider(container, container.sessionProvider.store.getState()));
    } catch {
      // Without the children there is nothing to report for: the sheet stays closed, silently.
      return;
    }
    if (mounted.current) await showReportAbsenceSheet(showSheet, students);
  };
}

/** The side drawer of a home: the brand, then the persona's entries in table order. */
export function PersonaDrawer({ open, ...props }: Props) {
  // Held here, not in the open panel: the sheet opens after the panel has closed.
  const reportAbsence = useReportAbsence();
  // The panel is drawn inside the portal, so its ref is set when its effects run.
  return open ? (
    <Portal>
      <OpenDrawer {...props} reportAbsence={reportAbsence} />
    </Portal>
  ) : null;
}

/** A modal dialog named "Menu": focus moves to its first entry, Escape and Android's back close it. */
function OpenDrawer({ persona, onClose, onOpenEntry, reportAbsence }: Omit<Props, 'open'> & { reportAbsence: () => Promise<void> }) {
  const insets = useSafeAreaInsets();
  const ref = useRef<View>(null);
  useModalFocus(ref, { onEscape: onClose });
  return (
    <View style={styles.overlay}>
      <Pressable accessibilityRole="button" accessibilityLabel="Fechar menu" style={styles.backdrop} onPress={onClose} />
      <View
        ref={ref}
        role="dialog"
        {...MODAL_PROPS}
        accessibilityLabel="Menu"
        onAccessibilityEscape={onClose}
        style={[styles.panel, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]}
        testID="persona-drawer"
      >
        <View style={styles.header}>
          <MaterialIcons name="child-care" size={40} color={palette.primary} />
          <Text variant="titleLarge" color={palette.brandNavy} style={styles.brand}>
            lumelo
          </Text>
        </View>
        <ScrollView>
          {drawerRows(persona).map((row) => (
            <Drawer.Item
              key={row.label}
              label={row.label}
              accessibilityLabel={row.label}
              icon={'action' in row.target ? CrossedCalendar : undefined}
              onPress={() => {
                onClose();
                const { target } = row;
                if ('route' in target) onOpenEntry({ ...row, target });
                else void reportAbsence();
              }}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(30, 37, 73, 0.4)' },
  panel: { width: WIDTH, maxWidth: '85%', backgroundColor: palette.white, borderTopRightRadius: 16, borderBottomRightRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  brand: { marginLeft: 8 },
});
