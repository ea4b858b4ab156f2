import { useCallback, useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { placeFieldErrors, readRefusal, refusalSummary } from '@/core/api/refusal';
import { palette } from '@/core/theme/palette';

import { useShowSnack } from './snack_host';
import { Text } from './text';

/**
 * What the service refused on a form: `report(error)` puts each field's messages under it (by the
 * names in `fields`, as the service names them) and the overall message in the snack bar, and says
 * whether the error was such a refusal. `clear()` drops the messages before another press.
 */
export function useFieldErrors(fields: readonly string[]) {
  const showSnack = useShowSnack();
  const [byField, setByField] = useState<Readonly<Record<string, string>>>({});
  const key = fields.join('\n');

  const report = useCallback(
    (error: unknown): boolean => {
      const refusal = readRefusal(error);
      if (!refusal) return false;
      const placed = placeFieldErrors(refusal, key.split('\n'));
      setByField(placed.byField);
      const summary = refusalSummary(refusal, placed.leftOver);
      if (summary) showSnack(summary);
      return summary !== null || Object.keys(placed.byField).length > 0;
    },
    [key, showSnack],
  );
  const clear = useCallback(() => setByField({}), []);
  const errorFor = (field: string): string | undefined => byField[field];
  return { report, clear, errorFor };
}

/** The service's message under a field; nothing while the field has none. */
export function FieldError({ text, style }: { text: string | undefined; style?: StyleProp<TextStyle> }) {
  if (!text) return null;
  return (
    <Text variant="bodySmall" color={palette.error} style={[styles.text, style]} accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ text: { marginTop: 4, paddingHorizontal: 4 } });

/** Pulls the message up to its field inside a sheet, whose controls stand 12 apart. */
export const underSheetField = { marginTop: -8 } as const;
