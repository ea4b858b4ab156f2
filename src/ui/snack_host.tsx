import { createContext, use, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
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
  return (
    <SnackContext value={show}>
      {children}
      <Snackbar
        key={message?.id}
        visible={message !== null}
        onDismiss={dismiss}
        duration={SNACK_DURATION_MS}
        style={styles.snack}
      >
        {message?.text ?? ''}
      </Snackbar>
    </SnackContext>
  );
}

export function useShowSnack(): ShowSnack {
  return use(SnackContext);
}

const styles = StyleSheet.create({ snack: { borderRadius: shapes.snackRadius } });
