/*
 * Draws the sign-in form and turns the state of one mutation into its busy button and its error
 * text. The e-mail and password live in LoginScreen and pass down to memoised fields; pressing
 * "Entrar" hands both to signInMutation, which opens the session. The screen does not navigate by
 * itself. It also starts getting the home ready as soon as it is mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { memo, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { warmHomeWhenIdle } from '@/features/home/warm_home';
import { shapes } from '@/core/theme/app_theme';
import { palette } from '@/core/theme/palette';
import { PrimaryButton } from '@/ui/buttons';
import { useContainer } from '@/ui/container';
import { DECORATIVE_ADORNMENT } from '@/ui/icons';
import { useScreenTitle } from '@/ui/screen_title';
import { FieldIcon, Text, TextField, weightStyle } from '@/ui/text';

import { signInMutation } from './auth_providers';

/** The sign-in failure texts by answer status. */
export function loginErrorText(error: HttpError): string {
  // Three statuses have their own text. Anything else, 401 and 500 included, falls through to the
  // connection message, so a new status needs its own line here to be told apart.
  if (error.status === 422) return 'Credenciais incorretas.';
  if (error.status === 403) return 'Conta desativada.';
  if (error.status === 429) return 'Demasiadas tentativas. Tenta mais tarde.';
  return 'Sem ligação ao servidor.';
}

function errorMessage(signIn: { error: unknown; data: unknown; isSuccess: boolean }): string | null {
  // An account without a school is a successful answer whose data is null, so it has to be caught
  // before the error is looked at.
  if (signIn.isSuccess && signIn.data === null) return 'Conta sem escola associada.';
  // An error that is not an HttpError gives no text here; what becomes of it is up to throwOnError
  // in signInMutation.
  return signIn.error instanceof HttpError ? loginErrorText(signIn.error) : null;
}

// The parts that stay as they are while a sign-in is out, so only the button and the error redraw.
const Brand = memo(function Brand() {
  return (
    <>
      <MaterialIcons name="child-care" size={64} color={palette.primary} style={styles.centred} aria-hidden />
      <Text variant="displaySmall" weight="extraBold" style={styles.brand}>
        lumelo
      </Text>
      <Text variant="bodyLarge" color={palette.slate} style={styles.subtitle}>
        Gestão de creche e pré-escolar
      </Text>
    </>
  );
});

type FieldsProps = { email: string; password: string; onEmail: (text: string) => void; onPassword: (text: string) => void };

/**
 * The memo holds only while the callbacks keep their identity. LoginScreen passes the state
 * setters themselves, which React keeps stable; an inline arrow there would redraw both fields
 * each time a sign-in starts or fails.
 */
const CredentialFields = memo(function CredentialFields({ email, password, onEmail, onPassword }: FieldsProps) {
  return (
    <>
      <TextField
        label="Email"
        value={email}
        onChangeText={onEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        left={<FieldIcon icon="email-outline" color={palette.muted} {...DECORATIVE_ADORNMENT} />}
        style={styles.field}
      />
      <TextField
        label="Palavra-passe"
        value={password}
        onChangeText={onPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        left={<FieldIcon icon="lock-outline" color={palette.muted} {...DECORATIVE_ADORNMENT} />}
        style={styles.field}
      />

      <Button mode="text" onPress={() => undefined} style={styles.forgot} labelStyle={styles.textLabel}>
        Esqueci a palavra-passe
      </Button>
    </>
  );
});

/**
 * Takes no props, so neither typing nor a change in the sign-in redraws it.
 */
const OtherWays = memo(function OtherWays() {
  return (
    <>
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
        icon={({ color }) => <MaterialIcons name="link" size={18} color={color} aria-hidden />}
        onPress={() => undefined}
        labelStyle={styles.textLabel}
      >
        Entrar com magic link
      </Button>
    </>
  );
});

export function LoginScreen() {
  const container = useContainer();
  useScreenTitle('Entrar');
  // While the person types, the home's code gets ready, so "Entrar" has only the home to draw.
  useEffect(warmHomeWhenIdle, []);
  // Nothing clears these two after a failure, so the person can correct what was typed. They are
  // kept exactly as entered; the e-mail is trimmed later, inside the mutation.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Signing in fills the session; the router then starts over and the splash sends the user home.
  const signIn = useMutation(signInMutation(container));
  // Worked out on each draw and not stored. Starting a new attempt resets the mutation's error and
  // data, so the old text goes away without any code to clear it.
  const error = errorMessage(signIn);

  // iOS needs the padding to keep the fields above the keyboard. With taps "handled", a press on
  // "Entrar" while the keyboard is open reaches the button at once instead of being spent on
  // closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Brand />
          <CredentialFields email={email} password={password} onEmail={setEmail} onPassword={setPassword} />

          {error ? (
            <Text weight="medium" color={palette.error} style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}

          <PrimaryButton label="Entrar" busy={signIn.isPending} onPress={() => signIn.mutate({ email, password })} style={styles.gap} />

          <OtherWays />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow lets the content fill the page, so a short form is centred and a taller one scrolls.
 * The column stops at 420 wide, which keeps the fields from stretching across a tablet.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  centred: { alignSelf: 'center' },
  brand: { marginTop: 12, fontSize: 32, lineHeight: 40, textAlign: 'center' },
  subtitle: { marginTop: 6, marginBottom: 28, fontSize: 15, textAlign: 'center' },
  field: { marginBottom: 12 },
  forgot: { alignSelf: 'flex-end', marginTop: -4 },
  textLabel: { ...weightStyle('semiBold'), color: palette.primary },
  error: { textAlign: 'center', fontSize: 14, marginTop: 8 },
  gap: { marginTop: 16 },
  outlined: { marginTop: 12, borderRadius: shapes.buttonRadius, borderColor: palette.fieldBorder },
  outlinedContent: { height: shapes.buttonHeight },
  outlinedLabel: { ...weightStyle('semiBold'), fontSize: 16, color: palette.primary },
});
