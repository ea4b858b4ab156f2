import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryErrorResetBoundary } from '@tanstack/react-query';
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/core/theme/palette';
import { PrimaryButton } from '@/ui/buttons';
import { Text } from '@/ui/text';

type Props = { children: ReactNode; onRetry: () => void };

class Catcher extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  // Nothing is reported or logged here: what failed may carry what someone typed or was sent.
  override componentDidCatch() {}

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="error-boundary">
        <View style={styles.column}>
          <MaterialIcons name="error-outline" size={56} color={palette.primary} style={styles.icon} aria-hidden />
          <Text variant="titleLarge" weight="bold" color={palette.ink} style={styles.title} accessibilityRole="alert">
            Algo correu mal.
          </Text>
          <PrimaryButton label="Tentar de novo" onPress={this.retry} />
        </View>
      </View>
    );
  }
}

/**
 * What no screen handled ends here instead of in a white page. It sits below the root container,
 * so the session survives; "Tentar de novo" draws the screens again (and lets failed reads retry).
 */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  const { reset } = useQueryErrorResetBoundary();
  return <Catcher onRetry={reset}>{children}</Catcher>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 16 },
  icon: { alignSelf: 'center' },
  title: { textAlign: 'center' },
});
