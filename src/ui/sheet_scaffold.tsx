import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';

import { PrimaryButton } from './buttons';
import { layout } from './layout';
import { useSheetDirty, useSheetTitleId } from './sheet_host';
import { Text } from './text';

/** The on-screen keyboard's height while it is shown (0 on the web and while hidden). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

type Props = {
  title: string;
  children: ReactNode;
  /** The closing button; "Guardar" unless the sheet names its own. */
  submitLabel?: string;
  onSubmit: () => void;
  saving: boolean;
  /** Further reasons the button cannot be pressed yet (a required choice missing). */
  disabled?: boolean;
  /** Something was typed or chosen: dismissing the sheet asks before throwing it away. */
  dirty?: boolean;
};

/** The frame of every creation sheet: a bold title, the controls one under the other, one full-width button. */
export function SheetScaffold({ title, children, submitLabel = 'Guardar', onSubmit, saving, disabled = false, dirty = false }: Props) {
  const keyboard = useKeyboardHeight();
  useSheetDirty(dirty);
  const titleId = useSheetTitleId();
  return (
    <View style={[layout.readableColumn, styles.body, { paddingBottom: 20 + keyboard }]}>
      <Text variant="titleLarge" weight="bold" accessibilityRole="header" nativeID={titleId}>
        {title}
      </Text>
      {children}
      <PrimaryButton label={submitLabel} onPress={onSubmit} busy={saving} disabled={disabled} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, gap: 12 },
});
