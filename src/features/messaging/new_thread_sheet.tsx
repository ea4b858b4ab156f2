/*
 * Draws the sheet for starting a conversation and creates the thread for the row that is pressed.
 * `NewThreadSheet` picks the guardian or the staff options by persona and gives them one `create`
 * callback. Each row calls it with a name for the choice and the thread's values; `create` adds an
 * intent key and starts the mutation. A ring replaces the rows while it runs. Success closes the
 * sheet with the new thread, and failure brings the rows back with a message.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { HttpError } from '@/core/api/api_client';
import type { MessageThread } from '@/core/models/message';
import { isLoggedIn, myUserId, type LoggedInSession } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { studentsProvider } from '@/features/feed/feed_providers';
import { useContainer, useSession } from '@/ui/container';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import type { IconName } from '@/ui/icons';
import { useIntentKey } from '@/ui/intent_key';
import { layout } from '@/ui/layout';
import { useSheetTitleId, type useShowSheet } from '@/ui/sheet_host';
import { Text } from '@/ui/text';
import { nativeLabel, rowLabel } from '@/ui/web_aria';

import { createThreadMutation, staffProvider, type CreateThreadVariables } from './messaging_providers';

/** What a row starts; `row` names the choice, so each choice is an intent of its own. */
type Create = (row: string, values: Omit<CreateThreadVariables, 'intentKey'>) => void;

type OptionRowProps = {
  icon: IconName;
  color: string;
  tint: string;
  title: string;
  /**
   * When left out, the row shows a single line of text, as for colleagues.
   */
  subtitle?: string;
  disabled?: boolean;
  onPress: () => void;
};

/**
 * The accessible label is built from the same title and subtitle that are drawn. `disabled` acts
 * three times: it blocks the press, is announced to assistive technology and fades the row to half
 * opacity.
 */
function OptionRow({ icon, color, tint, title, subtitle, disabled = false, onPress }: OptionRowProps) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      {...nativeLabel(rowLabel(title, subtitle))}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={disabled && styles.disabled}
    >
      <View style={styles.row}>
        <View style={[styles.avatar, { backgroundColor: tint }]}>
          <MaterialIcons name={icon} size={22} color={color} aria-hidden />
        </View>
        <View style={styles.texts}>
          <Text weight="semiBold" color={palette.ink} numberOfLines={1}>
            {title}
          </Text>
          {subtitle !== undefined ? (
            <Text variant="bodySmall" color={palette.muted} numberOfLines={1} ellipsizeMode="tail">
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/** A family talks to the school as a whole. */
export function GuardianOptions({ session, create }: { session: LoggedInSession; create: Create }) {
  // `myUserId` can give -1, which is not sent: the user becomes participant 0 instead. User id "5"
  // gives [5], while "x" gives [0].
  const me = myUserId(session);
  return (
    <OptionRow
      icon="school"
      color={palette.primary}
      tint={palette.primaryTint}
      title={session.schoolName}
      subtitle="Falar com a equipa"
      onPress={() => create('school', { type: 'admin_parent', participantIds: [me === -1 ? 0 : me] })}
    />
  );
}

function GroupLabel({ children }: { children: string }) {
  return (
    <Text weight="bold" color={palette.muted} style={styles.label}>
      {children}
    </Text>
  );
}

function SmallRing() {
  // Labelled differently from the ring shown during creation, so a loading group and a running
  // creation can be told apart by label.
  return <ActivityIndicator color={palette.primary} style={styles.smallRing} accessibilityLabel="A carregar" />;
}

/** Staff talk to a child's guardians or to one colleague; failures only leave a group empty. */
export function StaffOptions({ create }: { create: Create }) {
  const container = useContainer();
  const snapshot = useSession();
  // Used below to leave the signed-in user out of the colleagues, so nobody is offered a
  // conversation with themselves.
  const me = myUserId(snapshot.session);
  const students = useQuery(studentsProvider(container, snapshot));
  const staff = useQuery(staffProvider(container, snapshot));

  // Each group follows its own query, so one can show rows while the other is loading. After a
  // failure the query is no longer pending and has no data, so `?? []` leaves just the heading. A
  // student without guardians is listed but disabled, because the thread would have no
  // participants. With guardians 70 and 71, student 31 gives `participantIds` [70, 71] and the row
  // name "student-31".
  return (
    <View>
      <GroupLabel>Alunos — conversa com a família</GroupLabel>
      {students.isPending
        ? <SmallRing />
        : (students.data ?? []).map((student) => (
            <OptionRow
              key={`s${student.id}`}
              icon="child-care"
              color={palette.success}
              tint={palette.successTint}
              title={student.fullName}
              subtitle={student.guardians.length > 0 ? student.guardians.map((g) => g.name).join(', ') : 'Sem família associada'}
              disabled={student.guardians.length === 0}
              onPress={() =>
                create(`student-${student.id}`, {
                  type: 'student',
                  participantIds: student.guardians.map((g) => g.id),
                  studentId: student.id,
                })
              }
            />
          ))}
      <GroupLabel>Equipa</GroupLabel>
      {staff.isPending
        ? <SmallRing />
        : (staff.data ?? [])
            .filter((member) => member.id !== me)
            .map((member) => (
              <OptionRow
                key={`m${member.id}`}
                icon="person"
                color={palette.purple}
                tint={palette.purpleTint}
                title={member.name}
                onPress={() => create(`staff-${member.id}`, { type: 'individual', participantIds: [member.id] })}
              />
            ))}
    </View>
  );
}

/** The sheet's body; `close` hands the created thread back to whoever opened it. */
export function NewThreadSheet({ close }: { close: (thread?: MessageThread) => void }) {
  const container = useContainer();
  const { session } = useSession();
  // Held by the sheet rather than by a row, so the key outlives the rows when the ring replaces
  // them during an attempt.
  const intent = useIntentKey();
  const creating = useGuardedMutation(createThreadMutation(container));

  // Does nothing without a session, since the mutation takes the school from it.
  const create: Create = (row, values) => {
    if (!isLoggedIn(session)) return;
    // One key per choice in this sheet: retrying a row after a lost answer replays it, and picking
    // another row is a new conversation rather than a reuse of the key for another body.
    creating.start(
      { ...values, intentKey: intent.keyFor({ row, ...values }) },
      {
        // The key is renewed only on success, before the sheet closes, so a finished creation's
        // key is not used again. A failure skips this, and pressing the same row once more sends
        // the same key.
        onSuccess: (thread) => {
          intent.renew();
          close(thread);
        },
      },
    );
  };

  // The busy check comes first, so no row can be pressed while a thread is being created. Any
  // persona other than guardian gets the staff options, and so does a missing session, where
  // `create` ignores the press. The failure text appears only for an `HttpError` and sits below
  // the rows, which are back by then for another try.
  return (
    <View style={[layout.readableColumn, styles.sheet]} testID="new-thread-sheet">
      <Text weight="extraBold" color={palette.ink} style={styles.title} accessibilityRole="header" nativeID={useSheetTitleId()}>
        Nova mensagem
      </Text>
      {creating.busy ? (
        <ActivityIndicator color={palette.primary} style={styles.busy} accessibilityLabel="A criar conversa" />
      ) : isLoggedIn(session) && session.persona === 'guardian' ? (
        <GuardianOptions session={session} create={create} />
      ) : (
        <StaffOptions create={create} />
      )}
      {creating.error instanceof HttpError ? (
        <Text color={palette.error} style={styles.error} accessibilityRole="alert">
          Falha ao criar conversa.
        </Text>
      ) : null}
    </View>
  );
}

/** Opens the sheet; resolves to the created thread, or undefined when dismissed. */
export function showNewThreadSheet(showSheet: ReturnType<typeof useShowSheet>): Promise<MessageThread | undefined> {
  // The sheet's own `close` is passed straight to the body, so the thread given to it there
  // becomes the value this promise resolves to.
  return showSheet<MessageThread>((close) => <NewThreadSheet close={close} />);
}

/**
 * Serves as width and height, and its half, 20, as the corner radius, which makes the tinted
 * square a circle.
 */
const AVATAR = 40;

/**
 * The title, group labels, rows and error are each inset by 16 on top of the sheet's 8, so they
 * share a left edge 24 in. `texts` takes the width left beside the avatar, which is what lets long
 * names be cut to one line.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8, paddingBottom: 8 },
  title: { fontSize: 18, lineHeight: 24, marginHorizontal: 16, marginBottom: 12 },
  busy: { marginVertical: 24, alignSelf: 'center' },
  error: { marginTop: 8, marginHorizontal: 16 },
  label: { fontSize: 12, lineHeight: 16, marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  smallRing: { marginVertical: 8, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  disabled: { opacity: 0.5 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 16 },
});
