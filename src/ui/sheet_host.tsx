import { createContext, use, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/core/theme/palette';

import { DiscardDialog } from './discard_changes';

/** What a sheet's content gets: `close(result)` ends the sheet with that result. */
export type SheetRender<T> = (close: (result?: T) => void) => ReactNode;
type ShowSheet = <T>(render: SheetRender<T>) => Promise<T | undefined>;

const SheetContext = createContext<ShowSheet | null>(null);
/** Tells the host whether the open sheet holds changes that a dismissal would lose. */
const DirtyContext = createContext<(dirty: boolean) => void>(() => undefined);

type OpenSheet = { id: number; render: SheetRender<unknown>; resolve: (result: unknown) => void };

/**
 * The one bottom-sheet host: `showSheet` resolves with the sheet's result, or undefined when dismissed
 * (the backdrop, Escape, Android's back button). A sheet with changes asks before it is dismissed.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [asking, setAsking] = useState(false);
  const [dirty, setDirty] = useState(false);
  const nextId = useRef(1);
  const insets = useSafeAreaInsets();

  const showSheet = useCallback<ShowSheet>(
    <T,>(render: SheetRender<T>) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        setDirty(false);
        setAsking(false);
        setSheet({ id, render: render as SheetRender<unknown>, resolve: resolve as (result: unknown) => void });
      }),
    [],
  );

  const close = useCallback((result?: unknown) => {
    setDirty(false);
    setAsking(false);
    setSheet((open) => {
      open?.resolve(result);
      return null;
    });
  }, []);

  const dismiss = useCallback(() => {
    if (dirty) setAsking(true);
    else close(undefined);
  }, [close, dirty]);

  const open = sheet !== null;
  useEffect(() => {
    if (!open) return;
    // While the question is up, going back answers it: keep editing.
    const back = () => (asking ? setAsking(false) : dismiss());
    if (Platform.OS !== 'web') {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        back();
        return true;
      });
      return () => sub.remove();
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // A picker opened over the sheet takes its own Escape.
      if (!asking && document.querySelector('[aria-modal="true"]')) return;
      back();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [open, asking, dismiss]);

  return (
    <SheetContext value={showSheet}>
      {children}
      {sheet ? (
        <Portal>
          <View style={styles.overlay}>
            <Pressable accessibilityRole="button" accessibilityLabel="Fechar" style={styles.backdrop} onPress={dismiss} />
            <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]} key={sheet.id}>
              <View style={styles.handle} />
              <DirtyContext value={setDirty}>
                <ScrollView keyboardShouldPersistTaps="handled">{sheet.render(close)}</ScrollView>
              </DirtyContext>
            </View>
          </View>
        </Portal>
      ) : null}
      <DiscardDialog visible={sheet !== null && asking} onKeep={() => setAsking(false)} onDiscard={() => close(undefined)} />
    </SheetContext>
  );
}

/** A sheet says whether it holds changes; a dismissal then asks "Descartar alterações?" first. */
export function useSheetDirty(dirty: boolean): void {
  const mark = use(DirtyContext);
  useEffect(() => {
    mark(dirty);
  }, [mark, dirty]);
  useEffect(() => () => mark(false), [mark]);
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
