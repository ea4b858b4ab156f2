import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Drawer, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Persona } from '@/core/models/persona';
import { palette } from '@/core/theme/palette';
import { showReportAbsenceSheet } from '@/features/attendance/report_absence_sheet';
import { studentsProvider } from '@/features/feed/feed_providers';
import { useContainer } from '@/ui/container';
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
export function PersonaDrawer({ persona, open, onClose, onOpenEntry }: Props) {
  const insets = useSafeAreaInsets();
  const reportAbsence = useReportAbsence();
  if (!open) return null;
  return (
    <Portal>
      <View style={styles.overlay}>
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar menu" style={styles.backdrop} onPress={onClose} />
        <View style={[styles.panel, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]} testID="persona-drawer">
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
    </Portal>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(30, 37, 73, 0.4)' },
  panel: { width: WIDTH, maxWidth: '85%', backgroundColor: palette.white, borderTopRightRadius: 16, borderBottomRightRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  brand: { marginLeft: 8 },
});
