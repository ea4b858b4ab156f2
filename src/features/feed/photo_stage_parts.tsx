import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { textSafe } from '@/core/theme/text_safe';
import { Text } from '@/ui/text';

/** What a stage (the native and the web one) takes from the viewer. */
export type StageProps = { mediaId: number; label: string; onSwipe: (step: -1 | 1) => void };

const STAGE_TEXT = textSafe.onInk.text;

export function StageLoading() {
  return (
    <View style={styles.over} pointerEvents="none">
      <ActivityIndicator size="large" color={STAGE_TEXT} accessibilityLabel="A carregar a imagem" />
    </View>
  );
}

/** In place of a picture that could not be fetched or drawn. */
export function StageFailed() {
  return (
    <View style={styles.over} testID="photo-failed">
      <MaterialIcons name="broken-image" size={56} color={STAGE_TEXT} aria-hidden />
      <Text color={STAGE_TEXT} style={styles.failedText}>
        Não foi possível abrir a imagem.
      </Text>
    </View>
  );
}

export const stageStyles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  over: { ...StyleSheet.absoluteFill },
});

const styles = StyleSheet.create({
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  failedText: { textAlign: 'center' },
});
