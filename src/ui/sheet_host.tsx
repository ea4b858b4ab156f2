import { createContext, use, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/core/theme/palette';

import { DiscardDialog } from './discard_changes';
import { MODAL_PROPS, useModalFocus } from './modal_focus';

/** What a sheet's content gets: `close(result)` ends the sheet with that result. */
export type SheetRender<T> = (close: (result?: T) => void) => ReactNode;
type ShowSheet = <T>(render: SheetRender<T>) => Promise<T | undefined>;

const SheetContext = createContext<ShowSheet | null>(null);
/** Tells the host whether the open sheet holds changes that a dismissal would lose. */
const DirtyContext = createContext<(dirty: boolean) => void>(() => undefined);
/** The id a sheet gives its title, so the dialog is named by it. */
const TitleContext = createContext<string | undefined>(undefined);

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

  return (
    <SheetContext value={showSheet}>
      {children}
      {sheet ? (
        <Portal>
          <View style={styles.overlay}>
            <Pressable accessibilityRole="button" accessibilityLabel="Fechar" style={styles.backdrop} onPress={dismiss} />
            <SheetFrame key={sheet.id} id={sheet.id} bottom={16 + insets.bottom} onDismiss={dismiss}>
              <DirtyContext value={setDirty}>
                <ScrollView keyboardShouldPersistTaps="handled">{sheet.render(close)}</ScrollView>
              </DirtyContext>
            </SheetFrame>
          </View>
        </Portal>
      ) : null}
      <DiscardDialog visible={sheet !== null && asking} onKeep={() => setAsking(false)} onDiscard={() => close(undefined)} />
    </SheetContext>
  );
}

/**
 * The sheet itself, a modal dialog named by its title. Escape and Android's back button dismiss it;
 * while the discard question is up, that question takes them (going on editing).
 */
function SheetFrame({ id, bottom, onDismiss, children }: { id: number; bottom: number; onDismiss: () => void; children: ReactNode }) {
  const ref = useRef<View>(null);
  const titleId = `sheet-title-${id}`;
  useModalFocus(ref, { onEscape: onDismiss, initialFocus: 'dialog' });
  return (
    <View
      ref={ref}
      role="dialog"
      {...MODAL_PROPS}
      aria-labelledby={titleId}
      onAccessibilityEscape={onDismiss}
      style={[styles.sheet, { paddingBottom: bottom }]}
      testID="sheet"
    >
      <View style={styles.handle} />
      <TitleContext value={titleId}>{children}</TitleContext>
    </View>
  );
}

/** The `nativeID` a sheet puts on its title: the sheet's dialog takes its name from it. */
export function useSheetTitleId(): string | undefined {
  return use(TitleContext);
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
