/*
 * Shows whether the user is on shift, lets them start or end it, and lists their shifts. The open
 * shift is not stored separately: it is found in the loaded list, so a press sends a request,
 * success invalidates the list, and the reloaded list changes the card. The same open shift
 * decides which of the two mutations a press starts. For the admin persona the team section is
 * drawn as the header of the list, above the user's own rows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import { formatDay, formatTime } from '@/core/models/dates';
import { isJsonObject, textOf } from '@/core/models/json';
import { durationText, openTimecard, type Timecard } from '@/core/models/timecard';
import { isLoggedIn } from '@/core/session/session_store';
import { argbToCss, palette } from '@/core/theme/palette';
import { hueText, onHue } from '@/core/theme/text_safe';
import { AppBar } from '@/ui/app_bar';
import { AsyncStateView } from '@/ui/async_state_view';
import { useContainer, useSession } from '@/ui/container';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useShowSnack } from '@/ui/snack_host';
import { Text, weightStyle } from '@/ui/text';
import { LIST_CELL } from '@/ui/list_cell';

import { TeamSection } from './team_section';
import { clockInMutation, clockOutMutation, timecardsKeys, timecardsProvider } from './timecards_providers';

/**
 * Colours are 32-bit ARGB numbers with the opacity in the top byte, so they go through `hueText`,
 * `onHue` or `argbToCss` before being used as styles.
 */
const GREEN = 0xff3bba6e;
const RED = 0xffff5b60;
const GREY = 0xff898d96;

/** The service's own "message" when it answered with an object ("Erro" without one); otherwise "Erro ao picar.". */
export function clockFailureText(error: HttpError): string {
  // An object body of { message: 42 } gives "42" and one of { error: 'x' } gives "Erro", while a
  // plain text body or an error without a status falls through to the general text.
  if (error.status !== undefined && isJsonObject(error.body)) return textOf(error.body.message) ?? 'Erro';
  return 'Erro ao picar.';
}

/** "08:00 → 16:05  (8h05)"; an open shift ends in "…" and counts up to now. */
export function shiftText(card: Timecard, now: Date = new Date()): string {
  // `now` is taken when the row is drawn, so the hours of an open shift move on at a redraw and
  // not by a timer.
  const end = card.timeOut ? formatTime(card.timeOut) : '…';
  return `${formatTime(card.timeIn)} → ${end}  (${durationText(card.duration(now))})`;
}

/**
 * Nulls are removed before joining, so a shift without a room reads "Ana Educadora" with no
 * trailing " · ".
 */
const details = (card: Timecard) => [card.userName, card.roomName].filter((p) => p !== null).join(' · ');

/**
 * One shift as a row. Whether it is open picks the icon and its colour, and `shiftText` makes the
 * same distinction for the end time.
 */
function TimecardRow({ card }: { card: Timecard }) {
  const open = card.timeOut === null;
  return (
    <View style={styles.row} testID={`timecard-${card.id}`}>
      <MaterialIcons name={open ? 'play-circle' : 'check-circle'} size={24} color={hueText(open ? GREEN : GREY)} />
      <View style={styles.rowTexts}>
        <Text weight="semiBold">{formatDay(card.timeIn)}</Text>
        <Text variant="bodySmall" color={palette.muted} numberOfLines={2}>
          {details(card)}
        </Text>
      </View>
      <Text variant="bodySmall" color={hueText(GREY)}>
        {shiftText(card)}
      </Text>
    </View>
  );
}

/**
 * Holds no state: `open` chooses the texts, colours and icon, and `busy` both disables the button
 * and shows its spinner. The caller decides what a press does, so the label and the action agree
 * only as long as both come from the same `open`.
 */
function StatusCard({ open, busy, onPress }: { open: Timecard | null; busy: boolean; onPress: () => void }) {
  const label = open ? 'Terminar turno' : 'Iniciar turno';
  return (
    <View style={[styles.card, { backgroundColor: argbToCss(open ? 0xfffff5d2 : 0xffe3f8ed) }]} testID="shift-status">
      <Text variant="titleMedium" weight="bold">
        {open ? 'Em turno' : 'Fora de turno'}
      </Text>
      {open ? (
        <Text color={palette.slate} style={styles.since}>
          {`desde ${formatTime(open.timeIn)}${open.roomName !== null ? ` · ${open.roomName}` : ''}`}
        </Text>
      ) : null}
      <Button
        mode="contained"
        icon={open ? 'logout' : 'login'}
        buttonColor={onHue(open ? RED : GREEN).surface}
        textColor={onHue(open ? RED : GREEN).text}
        accessibilityLabel={label}
        disabled={busy}
        loading={busy}
        onPress={onPress}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * Passed to the list as its header, so the team scrolls together with the own shifts. The team's
 * query lives inside `TeamSection`, so a persona for whom this is not drawn sends no team request.
 */
function DirectionHeader() {
  return (
    <>
      <TeamSection />
      <Text variant="titleMedium" weight="bold" accessibilityRole="header" style={styles.ownHeading}>
        As minhas picagens
      </Text>
    </>
  );
}

/**
 * Kept outside the component so that the list gets the same functions at every render and need not
 * redraw its rows because of them.
 */
const renderRow: ListRenderItem<Timecard> = ({ item }) => <TimecardRow card={item} />;
const rowKey = (card: Timecard) => String(card.id);

/** Whether the user is on shift, the button that starts or ends it, and the shifts so far. */
export function TimecardsScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const showSnack = useShowSnack();
  const intents = useIntentKey();
  const timecards = useQuery(timecardsProvider(container, snapshot));
  const clockIn = useGuardedMutation(clockInMutation(container));
  const clockOut = useGuardedMutation(clockOutMutation(container));
  // While loading or after a failed first load there is no data, and the empty list then means off
  // shift.
  const open = openTimecard(timecards.data ?? []);
  // Either request blocks the button, as both change the same shift.
  const busy = clockIn.busy || clockOut.busy;
  // The director and the admins also see the team, above their own shifts.
  const direction = isLoggedIn(snapshot.session) && snapshot.session.persona === 'admin';

  // Reads the session from the container at the moment of the press, not from the snapshot of the
  // last render, so nothing is sent once the user has been signed out.
  const press = () => {
    if (busy || !isLoggedIn(container.sessionProvider.state)) return;
    const action = open ? clockOut : clockIn;
    // Starting and ending are different intents, so each has its own key.
    const intent = open ? 'out' : 'in';
    // The key travels with the request and is forgotten only after a success. A lost answer
    // therefore leaves it in place for another try at the same intent, while the opposite action
    // asks for its own.
    action.start(
      { intentKey: intents.keyFor(intent) },
      {
        onSuccess: () => intents.forget(intent),
        onError: (error: Error) => {
          // Other errors get no message here; the mutation's `throwOnError` deals with those.
          if (error instanceof HttpError) showSnack(clockFailureText(error));
        },
      },
    );
  };

  // The shorter key ['timecards', 'team'] is a prefix that matches the team queries of all weeks.
  // `Promise.all` ends once both reloads have ended, so a caller can wait for the pair.
  const refresh = useCallback(
    () =>
      Promise.all([
        container.queryClient.invalidateQueries({ queryKey: timecardsKeys.list }),
        container.queryClient.invalidateQueries({ queryKey: ['timecards', 'team'] }),
      ]),
    [container],
  );

  // The status card stands outside `AsyncStateView`, so the button remains when the list is
  // loading or has failed. An empty list counts as empty only without the team header; for the
  // director the list is still drawn, and its own empty text appears below her heading.
  return (
    <View style={styles.page}>
      <AppBar title="Picagens" leading={{ kind: 'back' }} />
      <View style={[layout.readableColumn, styles.cardFrame]}>
        <StatusCard open={open} busy={busy} onPress={press} />
      </View>
      <AsyncStateView
        state={timecards}
        isEmpty={(data) => !direction && data.length === 0}
        empty={{ icon: 'schedule', text: 'Sem picagens.' }}
        onRefresh={refresh}
      >
        {(data, scrollProps) => (
          <FlatList
            {...scrollProps}
            testID="timecard-list"
            CellRendererComponent={LIST_CELL}
            data={data}
            renderItem={renderRow}
            keyExtractor={rowKey}
            alwaysBounceVertical
            contentContainerStyle={[layout.readableColumn, styles.listContent]}
            ListHeaderComponent={direction ? <DirectionHeader /> : null}
            ListEmptyComponent={
              <Text color={palette.slate} style={styles.ownEmpty}>
                Sem picagens.
              </Text>
            }
          />
        )}
      </AsyncStateView>
    </View>
  );
}

/**
 * `ownEmpty` and `ownHeading` share the rows' side padding of 16, which keeps the director's
 * heading, empty text and shifts in one line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  cardFrame: { padding: 16, paddingBottom: 8 },
  card: { borderRadius: 16, padding: 16 },
  since: { marginTop: 2 },
  button: { marginTop: 14, borderRadius: 14 },
  buttonContent: { height: 48 },
  buttonLabel: { ...weightStyle('semiBold'), fontSize: 15 },
  listContent: { paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  rowTexts: { flex: 1 },
  ownHeading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  ownEmpty: { paddingHorizontal: 16, paddingVertical: 8 },
});
