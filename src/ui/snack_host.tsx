import { createContext, use, useCallback, useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { shapes } from '@/core/theme/app_theme';

export const SNACK_DURATION_MS = 4000;

type ShowSnack = (text: string) => void;
const SnackContext = createContext<ShowSnack>(() => undefined);

/** The one snack bar of the app; a new message replaces the one on screen. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback<ShowSnack>((text) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 })), []);
  const dismiss = useCallback(() => setMessage(null), []);
  useAnnounce(message?.text ?? '');
  return (
    <SnackContext value={show}>
      {children}
      {/* Always drawn, so the snack bar appearing in it is read out; taps go through it. */}
      <View {...LIVE_REGION} pointerEvents="box-none" style={styles.region} testID="snack-status">
        <Snackbar
          key={message?.id}
          visible={message !== null}
          onDismiss={dismiss}
          duration={SNACK_DURATION_MS}
          style={styles.snack}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </SnackContext>
  );
}

/**
 * A region that a screen reader reads out whenever what is in it changes, without taking the focus.
 * It must be on the page before its text arrives (one inserted with its text is not read out).
 */
export const LIVE_REGION = { role: 'status', 'aria-live': 'polite', accessibilityLiveRegion: 'polite' } as const;

/** iOS has no live regions: there `text` is announced when it changes. */
export function useAnnounce(text: string): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

export function useShowSnack(): ShowSnack {
  return use(SnackContext);
}

const styles = StyleSheet.create({
  snack: { borderRadius: shapes.snackRadius },
  region: { ...StyleSheet.absoluteFill },
});
