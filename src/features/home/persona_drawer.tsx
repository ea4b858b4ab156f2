import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Drawer, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Persona } from '@/core/models/persona';
import { palette } from '@/core/theme/palette';
import { Text } from '@/ui/text';

import { drawerRows, type DrawerRow } from './drawer_entries';

const WIDTH = 304;

type Props = { persona: Persona; open: boolean; onClose: () => void; onOpenEntry: (row: DrawerRow) => void };

/** The side drawer of a home: the brand, then the persona's entries in table order. */
export function PersonaDrawer({ persona, open, onClose, onOpenEntry }: Props) {
  const insets = useSafeAreaInsets();
  if (!open) return null;
  return (
    <Portal>
      <View style={styles.overlay}>
        <Pressable accessibilityLabel="Fechar menu" style={styles.backdrop} onPress={onClose} />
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
                onPress={() => {
                  onClose();
                  onOpenEntry(row);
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
