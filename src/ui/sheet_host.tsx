import { createContext, use, useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/core/theme/palette';

/** What a sheet's content gets: `close(result)` ends the sheet with that result. */
export type SheetRender<T> = (close: (result?: T) => void) => ReactNode;
type ShowSheet = <T>(render: SheetRender<T>) => Promise<T | undefined>;

const SheetContext = createContext<ShowSheet | null>(null);

type OpenSheet = { id: number; render: SheetRender<unknown>; resolve: (result: unknown) => void };

/** The one bottom-sheet host: `showSheet` resolves with the sheet's result, or undefined when dismissed. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();

  const showSheet = useCallback<ShowSheet>(
    <T,>(render: SheetRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        setSheet({ id, render: render as SheetRender<unknown>, resolve: resolve as (result: unknown) => void });
      }),
    [],
  );

  const close = useCallback((result?: unknown) => {
    setSheet((open) => {
      open?.resolve(result);
      return null;
    });
  }, []);

  return (
    <SheetContext value={showSheet}>
      {children}
      {sheet ? (
        <Portal>
          <View style={styles.overlay}>
            <Pressable accessibilityRole="button" accessibilityLabel="Fechar" style={styles.backdrop} onPress={() => close(undefined)} />
            <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]} key={sheet.id}>
              <View style={styles.handle} />
              <ScrollView keyboardShouldPersistTaps="handled">{sheet.render(close)}</ScrollView>
            </View>
          </View>
        </Portal>
      ) : null}
    </SheetContext>
  );
}

export function useShowSheet(): ShowSheet {
  const show = use(SheetContext);
  if (!show) throw new Error('useShowSheet outside SheetHost');
  return show;
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(30, 37, 73, 0.4)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    maxHeight: '90%',
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: palette.fieldBorder, marginBottom: 8 },
});
