/*
 * Draws one feed entry and puts its recorded extras into words. Raw codes go through lookup tables
 * to Portuguese text, SUMMARIES picks the wording for the activity's type, and cardTexts gathers
 * the result with the title, subtitle and colours for the view. Pictures go in a strip below,
 * where each becomes a button if a photo viewer is available. The meal and amount lookups and
 * MediaThumb are exported as well, and the day card builds on them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { ActionTypeName } from '@/core/models/action_type';
import type { Activity, ActivityMedia } from '@/core/models/activity';
import { formatTime } from '@/core/models/dates';
import { textOf, type JsonObject, type JsonValue } from '@/core/models/json';
import { argbToCss, palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import { Text } from '@/ui/text';
import { layout } from '@/ui/layout';

import { activityTitle, thumbLabel } from './photo_names';
import { useOpenPhotoViewer, type OpenPhotoViewer } from './photo_viewer_host';

const SEPARATOR = ' — ';
const THUMB = 72;

/** A code's Portuguese text; anything outside the known codes (or missing) gives null. */
function codes(table: Record<string, string>): (value: JsonValue | undefined) => string | null {
  // A Map, so a code like "constructor" finds nothing instead of an inherited property.
  const map = new Map(Object.entries(table));
  // The map is built once per table and kept by this function. Matching is exact, so "Pee" does
  // not find "pee".
  return (value) => {
    const text = textOf(value);
    return text === null ? null : (map.get(text) ?? null);
  };
}

/**
 * Only null parts are dropped, and the result is never null: "Almoço", null and "Sopa" give
 * "Almoço — Sopa", and all nulls give "".
 */
function joined(parts: (string | null)[]): string {
  return parts.filter((part): part is string => part !== null).join(SEPARATOR);
}

const meal = codes({
  breakfast: 'Pequeno-almoço',
  am_snack: 'Lanche da manhã',
  lunch: 'Almoço',
  pm_snack: 'Lanche da tarde',
  dinner: 'Jantar',
});
const eaten = codes({ all: 'comeu tudo', most: 'comeu a maioria', some: 'comeu algum', none: 'não comeu' });
const nap = codes({ start: 'Adormeceu', end: 'Acordou' });
const potty = codes({
  pee: 'Xixi',
  poop: 'Cocó',
  both: 'Xixi e cocó',
  dry: 'Seco',
  tried: 'Tentou',
  accident: 'Acidente',
});
/**
 * Separate from the potty table although codes overlap: "dry" reads "Seca" here and "Seco" there,
 * and "both" means different things.
 */
const diaper = codes({ wet: 'Molhada', dirty: 'Suja', both: 'Molhada e suja', dry: 'Seca' });
const incident = codes({
  bump: 'Galo/berra',
  scrape: 'Arranhão/esfoladela',
  bite: 'Mordedura',
  fall: 'Queda',
  other: 'Outro',
});
const position = codes({ back: 'De costas', side: 'De lado', tummy: 'De barriga' });
const health = codes({ pass: 'Sem sintomas', review: 'Requer atenção' });

/**
 * The null check comes before the suffix, so a missing amount gives no line instead of a lone
 * unit; 120 with " ml" gives "120 ml".
 */
function withSuffix(value: JsonValue | undefined, suffix: string): string | null {
  const text = textOf(value);
  return text === null ? null : text + suffix;
}

/**
 * The period hangs on its start. With a start alone it is just that date, and an end without a
 * start is ignored.
 */
function absencePeriod(extras: Readonly<JsonObject>): string | null {
  const start = textOf(extras.start);
  if (start === null) return null;
  const end = textOf(extras.end);
  return end === null ? start : `${start} → ${end}`;
}

/**
 * Entries that use joined can return "", while the others return null for a missing or unknown
 * value. Types with no entry here, such as kudos, have no summary at all.
 */
const SUMMARIES: Partial<Record<ActionTypeName, (extras: Readonly<JsonObject>) => string | null>> = {
  food: (e) => joined([meal(e.meal), eaten(e.amount), textOf(e.items)]),
  nap: (e) => nap(e.nap),
  potty: (e) => potty(e.potty_type),
  diaper: (e) => diaper(e.diaper_type),
  bottle: (e) => withSuffix(e.amount_ml, ' ml'),
  temperature: (e) => withSuffix(e.temperature, '°C'),
  meds: (e) => joined([textOf(e.medication), textOf(e.dose)]),
  incident: (e) => incident(e.incident),
  supplies: (e) => textOf(e.item),
  absence: (e) => joined([absencePeriod(e), textOf(e.reason)]),
  sleepCheck: (e) => position(e.position),
  healthCheck: (e) => health(e.result),
};

/**
 * The one line that says what the extras recorded. Null means no line; "" (a joined summary with
 * no known part) still takes its line, so the card keeps the same shape as its neighbours.
 */
export function extrasSummary(activity: Pick<Activity, 'actionType' | 'extras'>): string | null {
  // Must come before the lookup: with empty extras a joined type would otherwise return "" and
  // take up a line. So {} gives null for food, while an unknown meal code gives "".
  if (Object.keys(activity.extras).length === 0) return null;
  // `??` lets "" through; `||` would turn it into null and drop the line.
  return SUMMARIES[activity.actionType.name]?.(activity.extras) ?? null;
}

export function MediaPlaceholder() {
  return (
    <View style={styles.placeholder} accessibilityLabel="Sem imagem">
      <MaterialIcons name="photo" size={28} color={palette.faint} />
    </View>
  );
}

export function MediaThumb({ media }: { media: ActivityMedia }) {
  // Nothing sets this back to false, so a failed picture stays a placeholder until the component
  // is mounted anew. A failing thumbnail does not fall back to the full url.
  const [failed, setFailed] = useState(false);
  const onError = useCallback(() => setFailed(true), []);
  const address = media.thumbnailUrl ?? media.url;
  if (address === null || failed) return <MediaPlaceholder />;
  return <Image source={{ uri: address }} style={styles.thumb} accessibilityLabel="Foto" onError={onError} />;
}

/** A thumbnail that opens the viewer on its picture; focus comes back to it when the viewer closes. */
function ThumbButton({ activity, index, title, open }: { activity: Activity; index: number; title: string; open: OpenPhotoViewer }) {
  const ref = useRef<View>(null);
  // The index has to come from this activity's own media array, as MediaStrip's map guarantees.
  const media = activity.media[index]!;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={thumbLabel(index, activity.media.length, title)}
      onPress={() => open(activity, index, ref)}
      style={({ pressed }) => [styles.thumbButton, pressed && styles.pressed]}
    >
      <MediaThumb media={media} />
    </Pressable>
  );
}

function MediaStrip({ activity, title }: { activity: Activity; title: string }) {
  // Without an opener the pictures are still drawn, but not as buttons, so nothing looks pressable
  // that can't be opened.
  const open = useOpenPhotoViewer();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
      {activity.media.map((media, index) =>
        open ? (
          <ThumbButton key={media.id} activity={activity} index={index} title={title} open={open} />
        ) : (
          <MediaThumb key={media.id} media={media} />
        ),
      )}
    </ScrollView>
  );
}

/**
 * The badge background is the type's colour at 15% opacity, with the icon in a text variant of the
 * same colour. An actor whose name is empty still leaves the separator, as in "10:05 · ".
 */
function cardTexts(activity: Activity) {
  const type = activity.actionType;
  return {
    title: activityTitle(activity),
    subtitle: activity.actor ? `${formatTime(activity.eventDate)} · ${activity.actor.name}` : formatTime(activity.eventDate),
    summary: extrasSummary(activity),
    badge: { backgroundColor: argbToCss(type.color, 0.15) },
    iconColor: hueText(type.color),
  };
}

const ActivityCardView = memo(function ActivityCard({ activity }: { activity: Activity }) {
  // Both the memo and this cache compare the activity by identity, so a changed entry must arrive
  // as a new object; one altered in place would keep its old texts.
  const text = useMemo(() => cardTexts(activity), [activity]);
  const type = activity.actionType;
  // The summary is tested against null so that "" keeps its line, while the note is tested for
  // truth so that an empty one disappears.
  return (
    <View style={layout.card} testID={`activity-card-${activity.id}`}>
      <View style={styles.header}>
        <View style={[styles.badge, text.badge]}>
          <MaterialIcons name={type.icon} size={18} color={text.iconColor} />
        </View>
        <View style={styles.headings}>
          <Text variant="titleSmall" weight="bold" style={styles.title}>
            {text.title}
          </Text>
          <Text variant="bodySmall" color={palette.muted} style={styles.subtitle}>
            {text.subtitle}
          </Text>
        </View>
        {activity.staffOnly ? (
          <Tooltip title="Só equipa">
            <View accessibilityLabel="Só equipa">
              <MaterialIcons name="lock-outline" size={18} color={palette.muted} />
            </View>
          </Tooltip>
        ) : null}
      </View>
      {text.summary !== null ? (
        <Text style={styles.body} testID="activity-summary">
          {text.summary}
        </Text>
      ) : null}
      {activity.note ? (
        <Text color={palette.slate} style={styles.body}>
          {activity.note}
        </Text>
      ) : null}
      {activity.media.length > 0 ? <MediaStrip activity={activity} title={text.title} /> : null}
    </View>
  );
});

/**
 * memo returns an object, so the function can be attached to it; the result is the same component,
 * now also reachable as ActivityCard.extrasSummary.
 */
export const ActivityCard = Object.assign(ActivityCardView, { extrasSummary });

/** A meal's and an amount's Portuguese text, for the day card's meal lines. */
export { meal as mealText, eaten as eatenText };

/**
 * The strip, the picture and the placeholder share THUMB, so swapping a failed image for its
 * placeholder does not move the layout.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  headings: { flex: 1, marginLeft: 10 },
  // One step above the scale's small title, as the card has always drawn it.
  title: { fontSize: 15 },
  subtitle: { marginTop: 2 },
  body: { marginTop: 8 },
  strip: { height: THUMB, marginTop: 10 },
  stripContent: { gap: 8 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8 },
  thumbButton: { borderRadius: 8 },
  pressed: { opacity: 0.7 },
  placeholder: {
    width: THUMB,
    height: THUMB,
    borderRadius: 8,
    backgroundColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
