/*
 * Draws the team's week and lets the user step through weeks and export the one shown.
 * `TeamSection` holds the chosen week and the export flag; the query follows the week, and its
 * answer feeds `OnShiftList`, one `MemberWeek` per person and the CSV. The arrows count from the
 * week in the answer, not from the chosen one, which is null at the start. While a new week loads,
 * the old one stays visible as a placeholder, and stepping and exporting wait until the real
 * answer is in.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { shiftDay, teamCsv, teamCsvName, type OnShift, type TeamMember, type TeamWeek } from '@/core/models/team_timecards';
import { durationText } from '@/core/models/timecard';
import { palette } from '@/core/theme/palette';
import { useContainer, useSession } from '@/ui/container';
import { layout } from '@/ui/layout';
import { useShowSnack } from '@/ui/snack_host';
import { Text, weightStyle } from '@/ui/text';

import { saveCsv } from './save_csv';
import { teamWeekProvider } from './timecards_providers';

/**
 * Matched by index to the days of the week, so it relies on the service's weeks starting on
 * Monday.
 */
const WEEKDAYS = ['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom'];
/**
 * Used both for the track's height and for the bar's share of it; the two have to stay equal for a
 * full day to fill its track.
 */
const BAR_HEIGHT = 44;
// A full day's bar: ten hours, or the week's longest day when someone worked more.
const FULL_DAY_MINUTES = 10 * 60;

/** "8h05"; a day without hours is a dash. */
export const hoursText = (minutes: number) => (minutes > 0 ? durationText(minutes * 60_000) : '–');

/** "dd/MM" of a "yyyy-MM-dd…" text. */
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/** "14/12 – 20/12/2026". */
export const weekRangeText = (week: TeamWeek) => `${shortDay(week.weekStart)} – ${shortDay(week.weekEnd)}/${week.weekEnd.slice(0, 4)}`;

/** "desde 08:10 · Sala Azul"; a shift begun on an earlier day says which. */
export function sinceText(shift: OnShift, today: string): string {
  // `since` reads like "2026-12-15 21:00", so characters 11 to 16 are the time and the first ten
  // are the date.
  const time = shift.since.slice(11, 16);
  // With today 2026-12-16, "2026-12-16 08:10" gives "08:10" and "2026-12-15 21:00" gives "15/12
  // 21:00". Both values are compared as text, so no time zone conversion takes place.
  const when = shift.since.startsWith(today) ? time : `${shortDay(shift.since)} ${time}`;
  return `desde ${when}${shift.roomName !== null ? ` · ${shift.roomName}` : ''}`;
}

/**
 * Uses the week's own `today` from the service rather than the device's clock to decide whether a
 * start needs its date. The coloured dot is hidden from screen readers because the heading already
 * says what the rows are.
 */
function OnShiftList({ week }: { week: TeamWeek }) {
  return (
    <View style={styles.block}>
      <Text variant="titleSmall" weight="semiBold" accessibilityRole="header">
        Em turno agora
      </Text>
      {week.onShift.length === 0 ? (
        <Text color={palette.slate} style={styles.gap}>
          Ninguém em turno agora.
        </Text>
      ) : (
        week.onShift.map((s) => (
          <View key={s.person.id} style={styles.onShiftRow} testID={`on-shift-${s.person.id}`}>
            <View style={styles.dot} aria-hidden importantForAccessibility="no-hide-descendants" />
            <Text weight="medium" style={styles.grow}>
              {s.person.name}
            </Text>
            <Text variant="bodySmall" color={palette.slate}>
              {sinceText(s, week.today)}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * One person's card, with a bar and the written hours for each day. `scale` is the number of
 * minutes that fills a bar and is the same for the whole team, so bars can be compared between
 * people. It must be above zero, since the height is divided by it: 485 minutes on a scale of 600
 * gives 36 of the 44 units.
 */
function MemberWeek({ member, week, scale }: { member: TeamMember; week: TeamWeek; scale: number }) {
  return (
    <View style={[layout.card, styles.member]} testID={`team-member-${member.person.id}`}>
      <View style={styles.memberHead}>
        <Text weight="semiBold" style={styles.grow}>
          {member.person.name}
        </Text>
        <Text weight="semiBold" color={palette.brandNavy}>{`Total ${hoursText(member.totalMinutes)}`}</Text>
      </View>
      <View style={styles.days}>
        {member.minutesByDay.map((minutes, i) => {
          // `minutesByDay` and `week.days` are parallel lists, joined by position.
          const day = week.days[i] ?? '';
          const today = day === week.today;
          return (
            <View key={day} style={styles.day} testID={`team-day-${member.person.id}-${day}`}>
              {/* The bar only pictures the hours written under it. */}
              <View style={styles.barTrack} aria-hidden importantForAccessibility="no-hide-descendants">
                <View style={[styles.bar, { height: Math.round((Math.min(minutes, scale) / scale) * BAR_HEIGHT) }]} />
              </View>
              <Text variant="labelSmall" weight="semiBold">
                {hoursText(minutes)}
              </Text>
              <Text variant="labelSmall" color={today ? palette.brandNavy : palette.slate} weight={today ? 'bold' : undefined}>
                {`${WEEKDAYS[i] ?? ''} ${day.slice(8, 10)}`}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/** The direction's view of the team: who is on shift now, each person's week, and its CSV. */
export function TeamSection() {
  const container = useContainer();
  const snapshot = useSession();
  const showSnack = useShowSnack();
  // Null asks for the current week, leaving the service to decide which one that is. The arrows
  // replace it with a Monday.
  const [week, setWeek] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  // Each week has its own query key, so a change of `week` starts a new query. `keepPreviousData`
  // fills it with the last week's answer and marks it as a placeholder, which avoids a spinner at
  // every step.
  const team = useQuery({ ...teamWeekProvider(container, snapshot, week), placeholderData: keepPreviousData });
  const data = team.data ?? null;
  // While another week loads the last one stays on screen, but is not the one to export.
  const settled = data !== null && !team.isPlaceholderData;

  // Does nothing until the week on screen is the one asked for, so the file cannot hold another
  // week than the user chose. Checking `settled` also tells the compiler that `data` is not null
  // below.
  const exportCsv = async () => {
    if (!settled || exporting) return;
    setExporting(true);
    try {
      // Building the text happens inside the `try` as well, so a failure there ends in the same
      // message as a failed save.
      await saveCsv(teamCsvName(data), teamCsv(data));
    } catch {
      showSnack('Não foi possível exportar.');
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled and loading
      // after an error.
      setExporting(false);
    }
  };

  let body;
  // Covers a load that failed with nothing to show, including a step to a week that could not be
  // fetched. `week` keeps its value, so the retry asks for that same week. When a reload fails but
  // the data is still there, the last branch keeps it and adds an error line.
  if (data === null && team.isError) {
    body = (
      <View style={styles.block}>
        <Text color={palette.slate}>Erro ao carregar a equipa.</Text>
        <Button mode="text" onPress={() => void team.refetch()} style={styles.left}>
          Tentar de novo
        </Button>
      </View>
    );
  } else if (data === null) {
    body = <ActivityIndicator accessibilityLabel="A carregar a equipa" color={palette.primary} style={styles.block} />;
  } else {
    // Ten hours is the floor of the scale, so a week of short days does not look full, and an
    // empty staff list still gives 600. With a longest day of 750 minutes the scale becomes 750,
    // and a 485-minute bar drops from 36 to 28 units.
    const longest = Math.max(FULL_DAY_MINUTES, ...data.staff.flatMap((m) => m.minutesByDay));
    body = (
      <>
        <OnShiftList week={data} />
        <View style={styles.weekBar}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel="Semana anterior"
            style={styles.arrow}
            disabled={!settled}
            onPress={() => setWeek(shiftDay(data.weekStart, -7))}
          />
          <Text weight="semiBold" style={styles.range} testID="team-week-range">
            {weekRangeText(data)}
          </Text>
          <IconButton
            icon="chevron-right"
            accessibilityLabel="Semana seguinte"
            style={styles.arrow}
            disabled={!settled}
            onPress={() => setWeek(shiftDay(data.weekStart, 7))}
          />
        </View>
        {team.isError ? (
          <Text color={palette.error} style={styles.block}>
            Erro ao carregar a equipa.
          </Text>
        ) : null}
        {data.staff.map((m) => (
          <MemberWeek key={m.person.id} member={m} week={data} scale={longest} />
        ))}
        <Button
          mode="outlined"
          icon="download"
          onPress={() => void exportCsv()}
          disabled={!settled || exporting || data.shifts.length === 0}
          loading={exporting}
          style={styles.export}
          labelStyle={styles.exportLabel}
        >
          Exportar CSV
        </Button>
      </>
    );
  }

  // The heading is outside `body`, so it stays in place while the content loads, fails or changes.
  return (
    <View testID="team-section" style={styles.section}>
      <Text variant="titleLarge" weight="bold" accessibilityRole="header" style={styles.heading}>
        Equipa
      </Text>
      {body}
    </View>
  );
}

/**
 * `barTrack` aligns its content to the end so that bars grow from the bottom, and its `overflow`
 * clips them to the rounded corners.
 */
const styles = StyleSheet.create({
  section: { paddingTop: 8, paddingBottom: 8 },
  heading: { paddingHorizontal: 16 },
  block: { paddingHorizontal: 16, paddingVertical: 8 },
  gap: { marginTop: 4 },
  left: { alignSelf: 'flex-start' },
  grow: { flex: 1 },
  onShiftRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.success },
  weekBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  range: { flex: 1, textAlign: 'center' },
  arrow: { width: 48, height: 48, borderRadius: 24 },
  member: { paddingBottom: 8 },
  memberHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  days: { flexDirection: 'row', marginTop: 8 },
  day: { flex: 1, alignItems: 'center' },
  barTrack: { height: BAR_HEIGHT, width: 14, justifyContent: 'flex-end', borderRadius: 4, backgroundColor: palette.hairline, overflow: 'hidden' },
  bar: { width: '100%', backgroundColor: palette.primary },
  export: { marginHorizontal: 16, marginTop: 12, borderRadius: 14, borderColor: palette.primary },
  exportLabel: { ...weightStyle('semiBold'), color: palette.brandNavy },
});
