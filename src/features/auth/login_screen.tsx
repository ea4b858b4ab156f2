import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { Persona } from '@/core/models/persona';
import { shapes } from '@/core/theme/app_theme';
import { inter, palette } from '@/core/theme/palette';
import { PrimaryButton } from '@/ui/buttons';
import { useContainer } from '@/ui/container';
import { useMounted } from '@/ui/use_mounted';

/** The sign-in failure texts by answer status. */
export function loginErrorText(error: HttpError): string {
  if (error.status === 422) return 'Credenciais incorretas.';
  if (error.status === 403) return 'Conta desativada.';
  return 'Sem ligação ao servidor.';
}

export function LoginScreen() {
  const { authApiProvider, sessionProvider } = useContainer();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isMounted = useMounted();

  // Signing in fills the session; the router then starts over and the splash sends the user home.
  async function submit() {
    setBusy(true);
    setError(null);
    try {
      const result = await authApiProvider.login(email.trim(), password);
      const membership = result.schools[0];
      if (!membership) {
        setError('Conta sem escola associada.');
        return;
      }
      sessionProvider.signIn(
        Persona.fromUserType(membership.role),
        String(membership.id),
        membership.name,
        result.token,
        result.userId,
      );
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      if (isMounted()) setError(loginErrorText(e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <MaterialIcons name="child-care" size={64} color={palette.primary} style={styles.centred} />
          <Text style={styles.brand}>lumelo</Text>
          <Text style={styles.subtitle}>Gestão de creche e pré-escolar</Text>

          <TextInput
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            mode="outlined"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            autoCorrect={false}
            left={<TextInput.Icon icon="email-outline" color={palette.muted} />}
            style={styles.field}
            outlineStyle={styles.outline}
            outlineColor={palette.fieldBorder}
            activeOutlineColor={palette.primary}
          />
          <TextInput
            label="Palavra-passe"
            accessibilityLabel="Palavra-passe"
            value={password}
            onChangeText={setPassword}
            mode="outlined"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="password"
            left={<TextInput.Icon icon="lock-outline" color={palette.muted} />}
            style={styles.field}
            outlineStyle={styles.outline}
            outlineColor={palette.fieldBorder}
            activeOutlineColor={palette.primary}
          />

          <Button mode="text" onPress={() => undefined} style={styles.forgot} labelStyle={styles.textLabel}>
            Esqueci a palavra-passe
          </Button>

          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}

          <PrimaryButton label="Entrar" busy={busy} onPress={() => void submit()} style={styles.gap} />

          <Button
            mode="outlined"
            onPress={() => undefined}
            style={styles.outlined}
            contentStyle={styles.outlinedContent}
            labelStyle={styles.outlinedLabel}
          >
            Criar conta
          </Button>

          <Button
            mode="text"
            icon={({ color }) => <MaterialIcons name="link" size={18} color={color} />}
            onPress={() => undefined}
            labelStyle={styles.textLabel}
          >
            Entrar com magic link
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  centred: { alignSelf: 'center' },
  brand: {
    marginTop: 12,
    fontSize: 32,
    fontFamily: inter.extraBold,
    fontWeight: '800',
    color: palette.brandNavy,
    textAlign: 'center',
  },
  subtitle: { marginTop: 6, marginBottom: 28, fontSize: 15, fontFamily: inter.regular, color: palette.slate, textAlign: 'center' },
  field: { backgroundColor: palette.white, marginBottom: 12, fontFamily: inter.regular },
  outline: { borderRadius: shapes.fieldRadius },
  forgot: { alignSelf: 'flex-end', marginTop: -4 },
  textLabel: { fontFamily: inter.semiBold, color: palette.primary },
  error: { color: palette.error, textAlign: 'center', fontFamily: inter.medium, fontSize: 14, marginTop: 8 },
  gap: { marginTop: 16 },
  outlined: { marginTop: 12, borderRadius: shapes.buttonRadius, borderColor: palette.fieldBorder },
  outlinedContent: { height: shapes.buttonHeight },
  outlinedLabel: { fontFamily: inter.semiBold, fontSize: 16, color: palette.primary },
});
