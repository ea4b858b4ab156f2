import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { dispatchTarget } from '@/core/router/app_router';
import { palette } from '@/core/theme/palette';
import { useSession } from '@/ui/container';
import { Text } from '@/ui/text';

/** The splash: once its frame is drawn it sends the user home, or to sign-in. */
export function DispatchScreen() {
  const { session } = useSession();
  const router = useRouter();
  const target = dispatchTarget(session);

  useEffect(() => {
    // After the frame, never during a render; a splash already gone sends nowhere.
    const frame = requestAnimationFrame(() => router.replace(target));
    return () => cancelAnimationFrame(frame);
  }, [router, target]);

  return (
    <View style={styles.page} accessibilityLabel="A iniciar">
      <MaterialIcons name="child-care" size={72} color={palette.primary} />
      <Text variant="displaySmall" weight="extraBold" style={styles.brand}>
        lumelo
      </Text>
      <ActivityIndicator color={palette.primary} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  brand: { marginTop: 16, marginBottom: 24, fontSize: 28, lineHeight: 36 },
});
