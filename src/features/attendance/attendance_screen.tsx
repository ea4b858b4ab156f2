/*
 * Turns the attendance data into two searchable lists of people and the taps on them into
 * check-ins, check-outs, absences and withdrawals. The screen holds the selection, the search text
 * and three guarded mutations; the two list components filter the data into plain rows, and a
 * shared list draws those as memoised tiles. A tap travels back up as a person key, and the screen
 * starts the matching mutation. One selection spans both tabs, and as soon as it is not empty the
 * tiles switch to checkboxes and the bulk bar appears. While one of the mutations runs, the shared
 * busy flag disables the menus, the checkboxes and the bulk buttons.
 */
import { useQuery } from '@tanstack/react-query';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Checkbox, Menu } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { CheckinDirection } from '@/core/models/checkin';
import { initialOf } from '@/core/models/student';
import { isLoggedIn } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { usePaintedAfter } from '@/ui/after_paint';
import { AppBar } from '@/ui/app_bar';
import { useContainer, useSession } from '@/ui/container';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { DECORATIVE_ADORNMENT } from '@/ui/icons';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { RowPressable } from '@/ui/row_pressable';
import { tintStyle } from '@/ui/shared_style';
import { MenuPanel } from '@/ui/row_menu';
import { useShowSnack } from '@/ui/snack_host';
import { StatusPill } from '@/ui/status_pill';
import { TabbedPages } from '@/ui/tabs';
import { FieldIcon, Text, TextField, weightStyle } from '@/ui/text';
import { LIST_CELL } from '@/ui/list_cell';

import {
  attendanceProvider,
  bulkMutation,
  matching,
  recordMutation,
  splitKey,
  staffKey,
  statusOf,
  studentKey,
  type AttendanceData,
  type BulkAction,
  type PersonKey,
  withdrawAbsenceMutation,
} from './attendance_providers';
import { RoomSummary } from './room_summary';

/**
 * The order is tied to renderPage, which draws the students for index 0 and the staff for any
 * other index.
 */
const TABS = ['Alunos', 'Equipa'] as const;
/**
 * A minimum, not a fixed height. With 8 of padding above and below, 64 leaves 48, which is just
 * the height of the menu button.
 */
const ROW_HEIGHT = 64;
/**
 * Shared by the avatar and the checkbox column, so the names stay in place when selection mode
 * swaps one for the other.
 */
const AVATAR = 40;

/**
 * The callbacks take the key instead of being closed over one person, so all rows can share them
 * and memo's shallow comparison can skip a tile. Ticking a second person then redraws that
 * person's tile alone, provided the callbacks keep their identity; the first tick redraws them
 * all, because selecting changes.
 */
type TileProps = {
  personKey: PersonKey;
  name: string;
  subtitle: string | null;
  state: string | null;
  absent: boolean;
  selected: boolean;
  selecting: boolean;
  enabled: boolean;
  onToggle: (key: PersonKey) => void;
  onCheckin: (key: PersonKey, direction: CheckinDirection) => void;
  /** Children only: takes back the absence that makes the row read "Falta". */
  onWithdraw?: (key: PersonKey) => void;
};

/** One person: avatar or checkbox, name, and outside selection mode the status and the row menu. */
export const PersonTile = memo(function PersonTile(props: TileProps) {
  const { personKey, name, subtitle, state, absent, selected, selecting, enabled, onToggle, onCheckin, onWithdraw } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButtonRef = useRef<View>(null);
  // Feeds both the pill and the avatar's tint, so the two cannot disagree.
  const status = statusOf(absent, state);
  const toggle = () => onToggle(personKey);
  // The open flag belongs to this tile, so each menu handler lowers it before handing the choice
  // on.
  const choose = (direction: CheckinDirection) => {
    setMenuOpen(false);
    onCheckin(personKey, direction);
  };
  // Closing matters here although selection mode hides the menu anyway: a flag left up would open
  // the menu again once the selection is emptied.
  const select = () => {
    setMenuOpen(false);
    toggle();
  };
  // Null unless the person is absent and the list supplied a handler; the menu leaves the item out
  // on null. Staff rows carry absent as false, so they do not get the item even though their list
  // passes the handler along.
  const withdraw = absent && onWithdraw ? () => {
    setMenuOpen(false);
    onWithdraw(personKey);
  } : null;

  // A plain pressable: one per row, so it stays light.
  const menuButton = (
    <Pressable
      ref={menuButtonRef}
      accessibilityRole="button"
      accessibilityLabel={`Registar ${name}`}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => setMenuOpen(true)}
      style={[styles.menuButton, !enabled && styles.disabled]}
    >
      <MaterialIcons name="more-vert" size={24} color={palette.slate} aria-hidden />
    </Pressable>
  );

  // Outside selection mode a plain tap on the row does nothing and a long press ticks the first
  // person. Once something is ticked, a tap anywhere on the row toggles it, not just one on the
  // checkbox.
  return (
    <RowPressable
      testID={`person-${personKey}`}
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onLongPress={toggle}
      onPress={selecting ? toggle : undefined}
      style={styles.tile}
    >
      <View style={styles.tileRow}>
        {selecting ? (
          <View style={styles.leading}>
            <Checkbox.Android
              status={selected ? 'checked' : 'unchecked'}
              disabled={!enabled}
              onPress={toggle}
              color={palette.primary}
              accessibilityLabel={`Selecionar ${name}`}
              // The web build reads the ticked state only from here.
              aria-checked={selected}
            />
          </View>
        ) : (
          <View style={[styles.avatar, tintStyle(status.color, 0.15)]}>
            <Text weight="bold" color={hueText(status.color)} style={styles.initial}>
              {initialOf(name)}
            </Text>
          </View>
        )}
        <View style={styles.texts}>
          {/* Names wrap rather than being cut: the row grows with large text. */}
          <Text weight="semiBold">{name}</Text>
          {subtitle !== null ? (
            <Text variant="bodySmall" color={palette.muted}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {selecting ? null : (
          <>
            <StatusPill label={status.label} color={status.color} />
            {/* The menu exists only while open: a closed one moves the focus to its button, which scrolls the list on the web. */}
            {menuOpen ? (
              <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton}>
                <MenuPanel label={`Registar ${name}`} onDismiss={() => setMenuOpen(false)} returnTo={menuButtonRef}>
                  <Menu.Item title="Entrada" leadingIcon="login" onPress={() => choose('in')} />
                  <Menu.Item title="Saída" leadingIcon="logout" onPress={() => choose('out')} />
                  {withdraw ? <Menu.Item title="Anular falta" leadingIcon="event-available" onPress={withdraw} /> : null}
                  {/* Selection mode without a long press: from the keyboard or a screen reader. */}
                  <Menu.Item title="Selecionar" leadingIcon="check-box" onPress={select} />
                </MenuPanel>
              </Menu>
            ) : (
              menuButton
            )}
          </>
        )}
      </View>
    </RowPressable>
  );
});

/** What a row shows of one person. */
type Person = { key: PersonKey; name: string; subtitle: string | null; state: string | null; absent: boolean };

/**
 * What the screen hands to both tabs alike. The selection may hold keys from the other tab, so a
 * list must not assume that each key is among its own people.
 */
type ListProps = {
  data: AttendanceData;
  filter: string;
  selection: readonly PersonKey[];
  busy: boolean;
  onToggle: (key: PersonKey) => void;
  onCheckin: (key: PersonKey, direction: CheckinDirection) => void;
  onWithdraw: (key: PersonKey) => void;
};

/**
 * Defined once outside the components, so the list receives the same function on every draw.
 */
const personKeyOf = (person: Person) => person.key;

/**
 * Used both for an empty list and for a failed load; the children type allows a single string
 * only.
 */
function Centred({ children }: { children: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" color={palette.slate}>
        {children}
      </Text>
    </View>
  );
}

/** One tab's list; only the rows near the screen are mounted. */
function PeopleList({ people, testID, empty, selection, busy, onToggle, onCheckin, onWithdraw }: Omit<ListProps, 'data' | 'filter' | 'onWithdraw'> & {
  /**
   * Omit drops the required version so that it can be declared again as optional. A list without
   * it draws tiles that never offer "Anular falta".
   */
  onWithdraw?: (key: PersonKey) => void;
  people: readonly Person[];
  testID: string;
  empty: string;
}) {
  // Counts the whole selection, not this tab's part of it: ticking one student also puts the staff
  // rows into checkbox mode.
  const selecting = selection.length > 0;
  // The list redraws its rows when this function changes, so everything a tile shows beyond its
  // item has to be among the dependencies. Without the selection there, a ticked row could keep
  // its old checkbox, since the people array itself does not change on a tick.
  const renderItem = useCallback<ListRenderItem<Person>>(
    ({ item }) => (
      <PersonTile
        personKey={item.key}
        name={item.name}
        subtitle={item.subtitle}
        state={item.state}
        absent={item.absent}
        selected={selection.includes(item.key)}
        selecting={selecting}
        enabled={!busy}
        onToggle={onToggle}
        onCheckin={onCheckin}
        onWithdraw={onWithdraw}
      />
    ),
    [selection, selecting, busy, onToggle, onCheckin, onWithdraw],
  );
  // Reached both when there is nobody at all and when the search matches nobody. It has to stay
  // below the hook above, as hooks must run in the same order on every draw.
  if (people.length === 0) return <Centred>{empty}</Centred>;
  return (
    <FlatList
      testID={testID}
      CellRendererComponent={LIST_CELL}
      data={people}
      renderItem={renderItem}
      keyExtractor={personKeyOf}
      contentContainerStyle={layout.readableColumn}
      keyboardShouldPersistTaps="handled"
      // A phone's screenful under the search field and a row wholly below it (the list draws more at
      // once while its last row starts on screen); the rest follow once the screen is painted.
      initialNumToRender={9}
    />
  );
}

/**
 * Rows are rebuilt only when the data or the filter changes, so a tick or a change of busy reuses
 * the same array. The child's state and absence are looked up separately and travel side by side;
 * the tile combines them into one status.
 */
function StudentList({ data, filter, ...rest }: ListProps) {
  const people = useMemo(
    () =>
      matching(data.students, (s) => s.fullName, filter).map((s) => ({
        key: studentKey(s.id),
        name: s.fullName,
        subtitle: s.roomName,
        state: data.stateFor({ studentId: s.id }),
        absent: data.isAbsent(s.id),
      })),
    [data, filter],
  );
  return <PeopleList people={people} testID="student-list" empty="Sem alunos." {...rest} />;
}

/**
 * Gives staff the same row shape as students, so one list component serves both. The state is
 * looked up by user id, and absent is fixed at false because no absence is read for staff here.
 */
function StaffList({ data, filter, ...rest }: ListProps) {
  const people = useMemo(
    () =>
      matching(data.staff, (m) => m.name, filter).map((m) => ({
        key: staffKey(m.id),
        name: m.name,
        subtitle: 'Equipa',
        state: data.stateFor({ userId: m.id }),
        absent: false,
      })),
    [data, filter],
  );
  return <PeopleList people={people} testID="staff-list" empty="Sem equipa." {...rest} />;
}

/**
 * Listed in the order the buttons appear in the bar. "Falta" is offered only here, so marking one
 * person absent also goes through selection mode; the row menu has just the two directions.
 */
const BULK: readonly { action: BulkAction; label: string; icon: string }[] = [
  { action: 'in', label: 'Entrada', icon: 'login' },
  { action: 'out', label: 'Saída', icon: 'logout' },
  { action: 'absent', label: 'Falta', icon: 'event-busy' },
];

/** Today's attendance of the school's children and staff, one by one or many at once. */
export function AttendanceScreen() {
  const container = useContainer();
  const snapshot = useSession();
  const showSnack = useShowSnack();
  const attendance = useQuery(attendanceProvider(container).build(snapshot));
  const record = useGuardedMutation(recordMutation(container));
  const bulk = useGuardedMutation(bulkMutation(container));
  const withdrawing = useGuardedMutation(withdrawAbsenceMutation(container));
  // One set of keys per visit of the screen.
  const intents = useIntentKey();
  // Keys in the order they were ticked. Neither the search nor a change of tab removes any: tick
  // one person, search for another, tick that one too, and a bulk action covers both although only
  // one row is visible.
  const [selection, setSelection] = useState<readonly PersonKey[]>([]);
  const [search, setSearch] = useState('');
  // Lowercased here once for both lists, while the field keeps the text as typed.
  const filter = search.toLowerCase();
  // One flag for three mutations: a single check-in under way also blocks the bulk bar and the
  // other rows' menus.
  const busy = record.busy || bulk.busy || withdrawing.busy;
  // Index of the visible page, reported by the tabs. It decides which page may draw first, so
  // switching tabs before both are drawn moves that precedence to the new page.
  const [shown, setShown] = useState(0);
  // The page not shown is drawn once the shown one is on screen, so opening waits for one list only.
  const bothDrawn = usePaintedAfter(attendance.isSuccess);
  const selecting = selection.length > 0;

  // Works from the previous keys and not from the selection of this draw, so it needs no
  // dependencies and two quick taps both count. From [a, b], toggling a gives [b]; toggling a
  // again gives [b, a].
  const toggle = useCallback(
    (key: PersonKey) => setSelection((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key])),
    [],
  );

  // Taken out so that the callback depends on this function alone and not on the record object,
  // which also carries the changing busy flag.
  const { start: recordOne } = record;
  const checkin = useCallback(
    (key: PersonKey, direction: CheckinDirection) => {
      // Reads the session at the moment of the tap, not the snapshot from the last draw, so a row
      // still on screen after a sign-out sends nothing.
      if (!isLoggedIn(container.sessionProvider.state)) return;
      // Only an HttpError brings up the message; an error of another kind passes through this
      // handler without text.
      recordOne({ key, direction, intents }, { onError: (error) => error instanceof HttpError && showSnack('Falha ao registar.') });
    },
    [container, intents, recordOne, showSnack],
  );

  const { start: withdrawStart } = withdrawing;
  // Undefined until the query has succeeded. Being a dependency of withdraw, new data gives that
  // callback a new identity, so the tiles draw again with it.
  const loaded = attendance.data;
  const withdraw = useCallback(
    (key: PersonKey) => {
      // The student id is null for a staff key, and such a key ends here without a request.
      const { studentId } = splitKey(key);
      if (!loaded || studentId === null || !isLoggedIn(container.sessionProvider.state)) return;
      // Takes every absence returned for the child, not just the first: with two that overlap,
      // removing one would leave the child covered by the other. The ids go out together in one
      // mutation.
      const absenceIds = loaded.absencesCovering(studentId).map((a) => a.id);
      withdrawStart({ absenceIds }, { onError: (error) => error instanceof HttpError && showSnack('Falha ao anular a falta.') });
    },
    [container, loaded, withdrawStart, showSnack],
  );

  // Acts on the keys selected in the current draw. The selection is not cleared here but through
  // onSent, so the bar and the ticks stay until the mutation calls it; clearing also takes the
  // rows out of selection mode.
  const runBulk = (action: BulkAction) => {
    if (!isLoggedIn(container.sessionProvider.state)) return;
    bulk.start(
      { action, keys: selection, intents, onSent: () => setSelection([]) },
      { onError: (error) => error instanceof HttpError && showSnack('Falha em alguns registos.') },
    );
  };

  // The same element while the text is unchanged, so the lists' arrival does not draw the field again.
  const searchField = useMemo(
    () => (
      <View style={[layout.readableColumn, styles.search]}>
        <TextField
          label="Procurar…"
          value={search}
          onChangeText={setSearch}
          dense
          left={<FieldIcon icon="magnify" {...DECORATIVE_ADORNMENT} />}
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
    ),
    [search],
  );

  // The same element on every draw, so the answers' arrival does not draw the bar again.
  const appBar = useMemo(() => <AppBar title="Presenças" leading={{ kind: 'back' }} />, []);

  // The checks go from pending to error to loaded, and the order carries the types: past the first
  // two, the query can only have succeeded, so its data is defined when the props are built.
  const renderPage = (index: number) => {
    // Until the shown page is on screen (its ring, its error or its list) the other is not drawn.
    if (index !== shown && !bothDrawn) return null;
    if (attendance.isPending) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="A carregar" color={palette.primary} size="large" />
        </View>
      );
    }
    if (attendance.isError) return <Centred>Erro ao carregar presenças.</Centred>;
    // Both lists get the same props, the withdrawal handler included; what differs between them is
    // how each builds its rows.
    const props = { data: attendance.data, filter, selection, busy, onToggle: toggle, onCheckin: checkin, onWithdraw: withdraw };
    return index === 0 ? <StudentList {...props} /> : <StaffList {...props} />;
  };

  // The bulk bar sits beside the tabs and not inside a page, so it stays in place when the tab
  // changes, just as the selection does.
  return (
    <View style={styles.page}>
      {appBar}
      <RoomSummary />
      <TabbedPages tabs={TABS} renderPage={renderPage} onIndexChange={setShown} header={searchField} />
      {selecting ? (
        <View style={styles.bottomBar} testID="bulk-bar">
          {BULK.map(({ action, label, icon }) => (
            <Button
              key={action}
              mode="contained-tonal"
              compact
              buttonColor={palette.primaryTint}
              textColor={palette.primary}
              labelStyle={styles.bulkLabel}
              icon={icon}
              disabled={busy}
              onPress={() => runBulk(action)}
              accessibilityLabel={label}
              style={styles.bulkButton}
            >
              {label}
            </Button>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * In both row modes the text starts at 72: 16 of row padding, 40 for the avatar or checkbox column
 * and 16 of margin. Changing one of these for a single mode would make the names jump when
 * selection starts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  search: { paddingHorizontal: 16, paddingVertical: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: { minHeight: ROW_HEIGHT, justifyContent: 'center', paddingVertical: 8 },
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  leading: { width: AVATAR, alignItems: 'center' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 16 },
  texts: { flex: 1, marginHorizontal: 16 },
  menuButton: { width: 48, height: 48, marginLeft: 4, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  disabled: { opacity: 0.38 },
  bottomBar: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
    backgroundColor: palette.white,
  },
  bulkButton: { flex: 1 },
  bulkLabel: { ...weightStyle('semiBold'), marginHorizontal: 10 },
});
