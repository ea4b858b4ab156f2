import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { Checkin, CheckinDirection, CheckinTarget } from '@/core/models/checkin';
import { formatTime } from '@/core/models/dates';
import { isJsonObject } from '@/core/models/json';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { hueText, onHue } from '@/core/theme/text_safe';
import { staffKey, studentKey } from '@/features/attendance/attendance_providers';
import { AppBar } from '@/ui/app_bar';
import { useContainer } from '@/ui/container';
import { useIntentKey } from '@/ui/intent_key';
import { LIVE_REGION, useAnnounce } from '@/ui/snack_host';
import { Text } from '@/ui/text';

import { keyboardPadKey, PAD_ROWS, padKey, PIN_LENGTH, type PadKey } from './kiosk_pad';
import { kioskCheckinMutation, resolveCodeMutation } from './kiosk_providers';
import { TargetCard } from './target_card';

const KIOSK_BACKGROUND = '#F7F9FF';
const LEAVING_RED = '#FF5B60';
const WAVING_ORANGE = '#FF9D17';
const RETURN_AFTER_MS = 3000;

type Step = 'pin' | 'results' | 'done';

type KioskState = {
  readonly step: Step;
  readonly pinDigits: string;
  readonly busy: boolean;
  readonly error: string | null;
  readonly targets: readonly CheckinTarget[];
  readonly selected: CheckinTarget | null;
  readonly lastCheckin: Checkin | null;
};

const START: KioskState = { step: 'pin', pinDigits: '', busy: false, error: null, targets: [], selected: null, lastCheckin: null };

/** The service counts wrong PINs; past a limit it says how long it refuses (a minute, the hour, the day). */
function resolveFailureText(error: HttpError): string {
  if (error.status !== 429) return 'Sem ligação ao servidor.';
  const said = isJsonObject(error.body) && typeof error.body.message === 'string' ? error.body.message.trim() : '';
  return said || 'Demasiadas tentativas. Aguarda um minuto.';
}

/** What a press on "Entrada" or "Saída" sends: this person and this direction. */
const intentOf = (target: CheckinTarget, direction: CheckinDirection) => ({
  person: target.isStaff ? staffKey(target.id) : studentKey(target.id),
  direction,
});

/** A hardware keyboard works the pad while it is shown; on the web the document hears the keys. */
function usePadKeyboard(active: boolean, press: (key: PadKey) => void) {
  const onKey = useEffectEvent(press);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const key = keyboardPadKey(event.key);
      if (!key) return;
      event.preventDefault();
      onKey(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}

function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Text color={palette.error} style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

type OnKey = (key: PadKey) => void;

// What a screen reader says for the two keys drawn as symbols.
const KEY_NAMES: Partial<Record<PadKey, string>> = { '⌫': 'Apagar último dígito', C: 'Limpar PIN' };

function PadKeyView({ padKey: key, onPress }: { padKey: PadKey; onPress: OnKey }) {
  // The shadow sits outside the ripple, which clips to the round key.
  return (
    <View style={styles.keyShadow}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={KEY_NAMES[key] ?? key}
        borderless
        rippleColor="rgba(100, 118, 255, 0.2)"
        style={styles.key}
        onPress={() => onPress(key)}
      >
        <Text weight="bold" color={palette.ink} style={styles.keyLabel}>
          {key}
        </Text>
      </TouchableRipple>
    </View>
  );
}

function Pad({ onPress }: { onPress: OnKey }) {
  return (
    <View testID="pin-pad">
      {PAD_ROWS.map((row) => (
        <View key={row.join('')} style={styles.padRow}>
          {row.map((key) => (
            <PadKeyView key={key} padKey={key} onPress={onPress} />
          ))}
        </View>
      ))}
    </View>
  );
}

function PinStep({ state, onKey }: { state: KioskState; onKey: OnKey }) {
  return (
    <View style={styles.pinColumn}>
      <MaterialIcons name="pin" size={48} color={palette.primary} aria-hidden />
      <Text weight="extraBold" color={palette.ink} style={styles.title} accessibilityRole="header">
        Introduz o teu PIN
      </Text>
      <View style={styles.dots}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => {
          const on = i < state.pinDigits.length;
          return <View key={i} testID={on ? 'pin-dot-on' : 'pin-dot-off'} style={[styles.dot, on && styles.dotOn]} />;
        })}
      </View>
      <ErrorLine text={state.error} />
      {state.busy ? (
        <ActivityIndicator size="large" color={palette.primary} style={styles.ring} accessibilityLabel="A procurar" />
      ) : (
        <Pad onPress={onKey} />
      )}
    </View>
  );
}

type ResultsProps = {
  state: KioskState;
  onSelect: (target: CheckinTarget) => void;
  onCheckin: (direction: CheckinDirection) => void;
  onBack: () => void;
};

function DirectionButton(props: { direction: CheckinDirection; disabled: boolean; onPress: (direction: CheckinDirection) => void }) {
  const arriving = props.direction === 'in';
  const label = arriving ? 'Entrada' : 'Saída';
  return (
    <Button
      mode="contained"
      icon={arriving ? 'login' : 'logout'}
      buttonColor={arriving ? palette.success : onHue(LEAVING_RED).surface}
      textColor={palette.white}
      disabled={props.disabled}
      style={styles.direction}
      contentStyle={styles.directionContent}
      labelStyle={styles.directionLabel}
      accessibilityLabel={label}
      onPress={() => props.onPress(props.direction)}
    >
      {label}
    </Button>
  );
}

function ResultsStep({ state, onSelect, onCheckin, onBack }: ResultsProps) {
  // The buttons do not depend on the person's current state: either direction may be recorded.
  const disabled = state.selected === null;
  return (
    <View style={styles.resultsColumn}>
      <Text weight="extraBold" color={palette.ink} style={styles.title} accessibilityRole="header">
        Quem és tu?
      </Text>
      <View style={styles.cards}>
        {state.targets.map((target, i) => (
          // The same child may come twice (directly and through a guardian): each card is its own.
          <TargetCard key={i} target={target} selected={state.selected === target} onPress={() => onSelect(target)} />
        ))}
      </View>
      <ErrorLine text={state.error} />
      {state.busy ? (
        <ActivityIndicator size="large" color={palette.primary} style={styles.ring} accessibilityLabel="A registar" />
      ) : (
        <View style={styles.directions}>
          <DirectionButton direction="in" disabled={disabled} onPress={onCheckin} />
          <DirectionButton direction="out" disabled={disabled} onPress={onCheckin} />
        </View>
      )}
      <Button mode="text" textColor={palette.primary} style={styles.back} contentStyle={styles.backContent} onPress={onBack}>
        Voltar
      </Button>
    </View>
  );
}

/** What was recorded, as the confirmation says it and a screen reader announces it. */
function checkinLine(checkin: Checkin): string {
  return (checkin.direction === 'in' ? 'Entrada' : 'Saída') + ' registada às ' + formatTime(checkin.occurredAt);
}

function DoneStep({ state }: { state: KioskState }) {
  const checkin = state.lastCheckin;
  if (!checkin) return null;
  // The answer says what was recorded, whichever button was pressed.
  const arrived = checkin.direction === 'in';
  return (
    <View style={styles.doneColumn} testID="kiosk-done">
      <MaterialIcons
        name={arrived ? 'check-circle' : 'waving-hand'}
        size={88}
        color={arrived ? palette.success : hueText(WAVING_ORANGE)}
        testID={arrived ? 'done-arrived' : 'done-left'}
        aria-hidden
      />
      <Text weight="extraBold" color={palette.ink} style={styles.doneName}>
        {state.selected?.name ?? ''}
      </Text>
    </View>
  );
}

/**
 * The shared tablet's check-in: a PIN, then who is arriving or leaving, then a short confirmation
 * before the pad comes back for the next person. It is the kiosk's home body and a screen of its own
 * for staff. While something `covered` it (the home's menu), a hardware keyboard leaves the pad alone.
 */
export function KioskScreen({ covered = false }: { covered?: boolean }) {
  const container = useContainer();
  const { mutate: resolveCode } = useMutation(resolveCodeMutation(container));
  const { mutate: record } = useMutation(kioskCheckinMutation(container));
  // One key per person and direction for one visit: a press after a lost answer replays it, and
  // a success or a return to the pad ("Voltar", the timer) makes the next visit's check-in a new one.
  const checkinKeys = useIntentKey();
  const focused = useIsFocused();
  // Handlers read and write `latest`, so presses that come faster than a render build on each other.
  const [state, setState] = useState(START);
  const latest = useRef(START);
  const update = (change: Partial<KioskState>) => {
    latest.current = { ...latest.current, ...change };
    setState(latest.current);
  };

  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelTimer = useCallback(() => {
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = null;
  }, []);
  // Leaving the screen during the confirmation must not reset a screen that is gone.
  useEffect(() => cancelTimer, [cancelTimer]);

  // Counts resets, so an answer that arrives after "Voltar" does not bring back a visit that ended.
  const visit = useRef(0);
  const reset = () => {
    cancelTimer();
    checkinKeys.renew();
    visit.current += 1;
    update(START);
  };

  const resolve = (code: string) => {
    const session = container.sessionProvider.state;
    if (!isLoggedIn(session)) return;
    update({ busy: true, error: null });
    // Callbacks given to mutate are dropped once the screen is gone, so a late answer changes nothing.
    resolveCode(
      { schoolId: session.schoolId, code },
      {
        onSuccess: ({ targets }) => {
          if (targets.length === 0) update({ busy: false, pinDigits: '', error: 'Código não encontrado.' });
          else update({ busy: false, step: 'results', targets, selected: targets.length === 1 ? targets[0]! : null });
        },
        onError: (error) => {
          if (error instanceof HttpError) update({ busy: false, pinDigits: '', error: resolveFailureText(error) });
        },
      },
    );
  };

  const press = (key: PadKey) => {
    const now = latest.current;
    if (now.step !== 'pin' || now.busy) return;
    const { pinDigits, error, resolve: complete } = padKey(now, key);
    update({ pinDigits, error });
    if (complete) resolve(pinDigits);
  };

  const checkin = (direction: CheckinDirection) => {
    const session = container.sessionProvider.state;
    const { selected: target, busy } = latest.current;
    if (!isLoggedIn(session) || !target || busy) return;
    const pressedIn = visit.current;
    const intent = intentOf(target, direction);
    update({ busy: true });
    record(
      { schoolId: session.schoolId, direction, target, intentKey: checkinKeys.keyFor(intent) },
      {
        onSuccess: (event) => {
          checkinKeys.renew();
          if (visit.current !== pressedIn) return;
          update({ busy: false, lastCheckin: event, step: 'done' });
          cancelTimer();
          resetTimer.current = setTimeout(reset, RETURN_AFTER_MS);
        },
        onError: (error) => {
          if (!(error instanceof HttpError) || visit.current !== pressedIn) return;
          update({ busy: false, error: 'Falha ao registar. Tenta de novo.' });
        },
      },
    );
  };

  usePadKeyboard(focused && !covered && state.step === 'pin' && !state.busy, press);
  const announced = state.step === 'done' && state.lastCheckin ? checkinLine(state.lastCheckin) : '';
  useAnnounce(announced);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="kiosk-screen">
      {state.step === 'pin' ? (
        <PinStep state={state} onKey={press} />
      ) : state.step === 'results' ? (
        <ResultsStep state={state} onSelect={(target) => update({ selected: target })} onCheckin={checkin} onBack={reset} />
      ) : (
        <DoneStep state={state} />
      )}
      {/* Under the confirmation, and always drawn so that its text is read out when it comes. */}
      <Text {...LIVE_REGION} color={palette.slate} style={announced ? styles.doneLine : undefined} testID="kiosk-status">
        {announced}
      </Text>
    </ScrollView>
  );
}

/** The kiosk opened from a staff drawer: the same screen under an app bar that goes back home. */
export function CheckinScreen() {
  return (
    <View style={styles.route}>
      <AppBar title="Check-In Kiosk" leading={{ kind: 'back' }} />
      <KioskScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  route: { flex: 1, backgroundColor: KIOSK_BACKGROUND },
  page: { flex: 1, backgroundColor: KIOSK_BACKGROUND },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  pinColumn: { width: '100%', maxWidth: 340, alignItems: 'center' },
  resultsColumn: { width: '100%', maxWidth: 420, alignItems: 'center' },
  doneColumn: { alignItems: 'center', paddingHorizontal: 16 },
  title: { fontSize: 20, lineHeight: 28, marginTop: 12, textAlign: 'center' },
  dots: { flexDirection: 'row', marginTop: 20, marginBottom: 12 },
  dot: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 8, backgroundColor: palette.fieldBorder },
  dotOn: { backgroundColor: palette.primary },
  error: { fontSize: 14, marginBottom: 8, textAlign: 'center' },
  ring: { marginVertical: 40 },
  padRow: { flexDirection: 'row', justifyContent: 'center' },
  keyShadow: { margin: 6, borderRadius: 36, boxShadow: '0 1px 3px rgba(30, 37, 73, 0.12)' },
  key: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  keyLabel: { fontSize: 24, lineHeight: 30 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 20, marginBottom: 16 },
  directions: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  direction: { flex: 1, borderRadius: 14 },
  directionContent: { height: 56 },
  directionLabel: { fontSize: 16 },
  back: { marginTop: 12 },
  backContent: { minHeight: 48, paddingHorizontal: 8 },
  doneName: { fontSize: 24, lineHeight: 32, marginTop: 16, textAlign: 'center' },
  doneLine: { fontSize: 16, lineHeight: 22, marginTop: 6, textAlign: 'center' },
});
