import { useNavigation } from 'expo-router';
import { usePreventRemove, type NavigationAction } from 'expo-router/react-navigation';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Portal } from 'react-native-paper';

import { palette } from '@/core/theme/palette';

import { useModalFocus } from './modal_focus';
import { Text } from './text';

export const DISCARD_QUESTION = 'Descartar alterações?';

type DialogProps = { visible: boolean; onKeep: () => void; onDiscard: () => void };

/** Asks before typed changes are thrown away; a tap beside it keeps editing, like "Continuar a editar". */
export function DiscardDialog({ visible, ...answers }: DialogProps) {
  if (!visible) return null;
  // The question is drawn inside the portal, so its ref is set when its effects run.
  return (
    <Portal>
      <DiscardQuestion {...answers} />
    </Portal>
  );
}

/** Escape and Android's back button keep editing, the safe answer, which also takes the focus. */
function DiscardQuestion({ onKeep, onDiscard }: Omit<DialogProps, 'visible'>) {
  const ref = useRef<View>(null);
  useModalFocus(ref, { onEscape: onKeep });
  return (
    <View style={styles.overlay}>
      {/* The buttons below are the accessible way out; the backdrop only catches a stray tap. */}
      <Pressable accessible={false} importantForAccessibility="no" style={styles.backdrop} onPress={onKeep} />
      <View
        ref={ref}
        style={styles.card}
        role="alertdialog"
        aria-modal
        accessibilityLabel={DISCARD_QUESTION}
        onAccessibilityEscape={onKeep}
        testID="discard-dialog"
      >
        <Text variant="titleMedium" weight="bold" accessibilityRole="header">
          {DISCARD_QUESTION}
        </Text>
        <Text color={palette.slate}>As alterações que fizeste perdem-se.</Text>
        <View style={styles.actions}>
          <Button mode="text" accessibilityLabel="Continuar a editar" onPress={onKeep} textColor={palette.brandNavy}>
            Continuar a editar
          </Button>
          <Button mode="text" accessibilityLabel="Descartar" onPress={onDiscard} textColor={palette.error}>
            Descartar
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * For a form pushed as a route: while `dirty`, leaving it (the back arrow, Android's back button,
 * the iOS back swipe) asks first. The browser's back button is not caught: the web router resets
 * its state on it without asking the screens. Call `leave()` right before leaving on purpose (after a success).
 */
export function useDiscardOnLeave(dirty: boolean) {
  const navigation = useNavigation();
  const [pending, setPending] = useState<NavigationAction | null>(null);
  const leaving = useRef(false);

  usePreventRemove(dirty, ({ data }) => {
    // The hook's own flag only changes on the next render, too late for a leave started by a success.
    if (leaving.current) navigation.dispatch(data.action);
    else setPending(data.action);
  });

  const keep = useCallback(() => setPending(null), []);
  const discard = useCallback(() => {
    const action = pending;
    setPending(null);
    leaving.current = true;
    if (action) navigation.dispatch(action);
  }, [navigation, pending]);
  const leave = useCallback(() => {
    leaving.current = true;
  }, []);

  return { leave, dialog: <DiscardDialog visible={pending !== null} onKeep={keep} onDiscard={discard} /> };
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(30, 37, 73, 0.4)' },
  card: { width: '100%', maxWidth: 400, backgroundColor: palette.white, borderRadius: 24, padding: 24, gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
});
