/*
 * Draws a child's day as a card and words its totals in Portuguese. DayCard picks either a single
 * "nothing logged" line or the rows of DayFigures, whose texts come from the helpers above it.
 * Meal wording is borrowed from the activity card, so the day and the feed describe a meal with
 * the same words. Nothing is fetched here: the day arrives as a prop, and the card redraws when
 * that prop or its press handler changes identity.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ActionType } from '@/core/models/action_type';
import type { ChildDay, DayMeal } from '@/core/models/child_day';
import { formatTime } from '@/core/models/dates';
import { argbToCss, palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { eatenText, MediaThumb, mealText } from '@/features/feed/activity_card';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';

/**
 * Taken from the icon component itself, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "45 min", "1 h", "1 h 25 min". */
export function durationText(minutes: number): string {
  // 95 minutes gives h = 1 and m = 35. Zero would read "0 min", so napText checks for it before
  // calling.
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

export function mealLine(meal: DayMeal): string {
  // The fallback word means the line has a beginning even for an unknown meal. Unknown amounts and
  // empty items are filtered out before joining, so they leave no dangling dash: an unknown meal
  // with items "Fruta" reads "Refeição — Fruta".
  const parts = [mealText(meal.meal) ?? 'Refeição', eatenText(meal.amount), meal.items];
  return parts.filter((p): p is string => p !== null && p !== '').join(' — ');
}

export function napText(day: ChildDay): string | null {
  // Null tells DayFigures to leave the whole row out.
  if (day.napCount === 0) return null;
  const naps = plural(day.napCount, 'sesta', 'sestas');
  // Minutes and the falling-asleep time are added independently: 2 naps, 80 minutes and a nap
  // since 15:10 read "2 sestas · 1 h 20 min · adormeceu às 15:10".
  const slept = day.sleepMinutes > 0 ? `${naps} · ${durationText(day.sleepMinutes)}` : naps;
  return day.asleepSince ? `${slept} · adormeceu às ${formatTime(day.asleepSince)}` : slept;
}

/**
 * The badge is decoration, so it is hidden from screen readers with one property for Android and
 * another for iOS; the text beside it carries the meaning.
 */
function Figure({ icon, type, children }: { icon: IconName; type: ActionType; children: ReactNode }) {
  return (
    <View style={styles.figure}>
      <View style={[styles.badge, { backgroundColor: argbToCss(type.color, 0.15) }]} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <MaterialIcons name={icon} size={16} color={hueText(type.color)} aria-hidden />
      </View>
      <Text variant="bodyMedium" style={styles.figureText}>
        {children}
      </Text>
    </View>
  );
}

/** The day's figures, one short row each; nothing is drawn for what did not happen. */
function DayFigures({ day }: { day: ChildDay }) {
  const nap = napText(day);
  // Either time may be missing, and a departure without an arrival still gets the row, reading
  // just "saiu às 17:30".
  const times = [
    day.arrivedAt ? `Chegou às ${formatTime(day.arrivedAt)}` : null,
    day.leftAt ? `saiu às ${formatTime(day.leftAt)}` : null,
  ].filter((t): t is string => t !== null);
  // The conditions are ternaries ending in null because a bare 0, as `times.length && …` would
  // give, can't be rendered outside a Text in React Native.
  return (
    <View style={styles.figures}>
      {times.length ? (
        <Figure icon="login" type={ActionType.checkin}>
          {times.join(' · ')}
        </Figure>
      ) : null}
      {day.meals.map((meal) => (
        <Figure key={meal.activityId} icon="restaurant" type={ActionType.food}>
          {mealLine(meal)}
        </Figure>
      ))}
      {nap ? (
        <Figure icon="bedtime" type={ActionType.nap}>
          {nap}
        </Figure>
      ) : null}
      {day.diapers > 0 ? (
        <Figure icon="baby-changing-station" type={ActionType.diaper}>
          {plural(day.diapers, 'fralda', 'fraldas')}
        </Figure>
      ) : null}
      {day.bottleCount > 0 ? (
        <Figure icon="local-drink" type={ActionType.bottle}>
          {day.bottleMl > 0
            ? `${plural(day.bottleCount, 'biberão', 'biberões')} · ${day.bottleMl} ml`
            : plural(day.bottleCount, 'biberão', 'biberões')}
        </Figure>
      ) : null}
    </View>
  );
}

type Props = { day: ChildDay; onPress?: () => void };

/** "O dia de <nome>": the child's day at a glance, with the latest photo beside it. */
export const DayCard = memo(function DayCard({ day, onPress }: Props) {
  const title = `O dia de ${day.firstName}`;
  // Built once and used by both wrappers below. The photo is decided apart from isEmpty, so it
  // does not depend on which text the card shows.
  const body = (
    <View style={styles.header}>
      <View style={styles.headings}>
        <Text variant="titleMedium" weight="bold" accessibilityRole="header">
          {title}
        </Text>
        {day.isEmpty ? (
          <Text variant="bodyMedium" color={palette.slate} style={styles.empty}>
            Sem registos hoje.
          </Text>
        ) : (
          <DayFigures day={day} />
        )}
      </View>
      {day.photo ? (
        <View style={styles.photo}>
          <MediaThumb media={day.photo} />
        </View>
      ) : null}
    </View>
  );
  // Without a handler the card is a plain view, so screen readers are not offered a button that
  // does nothing. Both forms carry the same testID.
  if (!onPress) {
    return (
      <View style={[layout.card, styles.card]} testID={`day-card-${day.studentId}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint={`Mostra o dia de ${day.firstName}`}
      style={({ pressed }) => [layout.card, styles.card, pressed && styles.pressed]}
      testID={`day-card-${day.studentId}`}
    >
      {body}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { minHeight: 44 },
  pressed: { backgroundColor: palette.page },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  headings: { flex: 1 },
  empty: { marginTop: 6 },
  figures: { marginTop: 6, gap: 4 },
  figure: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  figureText: { flex: 1 },
  photo: { marginLeft: 10 },
});
