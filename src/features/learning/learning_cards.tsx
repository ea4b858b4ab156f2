import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { formatShortDay } from '@/core/models/dates';
import type { LearningActivity, LessonPlan, LessonPlanItem } from '@/core/models/learning';
import { shapes } from '@/core/theme/app_theme';
import { argbToCss, palette } from '@/core/theme/palette';
import { hueText } from '@/core/theme/text_safe';
import type { IconName } from '@/ui/icons';
import { Text } from '@/ui/text';
import { layout } from '@/ui/layout';
import { nativeLabel, rowLabel } from '@/ui/web_aria';

const DOT = ' · ';

const present = (parts: readonly (string | null | false)[]): string =>
  parts.filter((part): part is string => typeof part === 'string').join(DOT);

/** "arte · 30 min · biblioteca global", with whichever parts the activity has. */
export function librarySubtitle(activity: LearningActivity): string {
  return present([
    activity.category,
    activity.durationMins !== null && `${activity.durationMins} min`,
    activity.isGlobal && 'biblioteca global',
  ]);
}

/** "Semana de 04/03 · Sala Girassol · animais · rascunho"; the week is shown as stored. */
export function planSubtitle(plan: LessonPlan): string {
  return present([
    plan.assignedWeek !== null && `Semana de ${formatShortDay(plan.assignedWeek)}`,
    plan.roomName,
    plan.theme,
    plan.isDraft && 'rascunho',
  ]);
}

/** One line of an expanded plan; an item the answer did not name goes by its activity id. */
export function planItemLine(item: LessonPlanItem): string {
  return `• ${item.title ?? `Atividade #${item.learningActivityId}`}`;
}

const DRAFT = { icon: 'edit-note', color: hueText(0xffffbf04), tint: argbToCss(0xfffff5d2), label: 'Rascunho' } as const;
const PUBLISHED = { icon: 'check-circle', color: hueText(0xff3bba6e), tint: argbToCss(0xffe3f8ed), label: 'Publicado' } as const;
const LIBRARY = { icon: 'school', color: palette.primary, tint: palette.primaryTint } as const;

function Badge({ icon, color, tint, label }: { icon: IconName; color: string; tint: string; label?: string }) {
  return (
    <View
      style={[styles.badge, { backgroundColor: tint }]}
      accessibilityLabel={label}
      accessible={label !== undefined}
      // A status drawn as an icon: on the web an image with its name, which its card's name takes in.
      role={label !== undefined ? 'img' : undefined}
    >
      <MaterialIcons name={icon} size={20} color={color} aria-hidden />
    </View>
  );
}

function CardHeader({ badge, title, subtitle }: { badge: ReactNode; title: string; subtitle: string }) {
  return (
    <View style={styles.header}>
      {badge}
      <View style={styles.headings}>
        <Text variant="titleSmall" weight="bold" style={styles.title}>
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text variant="bodySmall" color={palette.muted} style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** One entry of the library; nothing happens on tap. */
export const LibraryCard = memo(function LibraryCard({ activity }: { activity: LearningActivity }) {
  return (
    <View style={layout.card}>
      <CardHeader badge={<Badge {...LIBRARY} />} title={activity.title} subtitle={librarySubtitle(activity)} />
    </View>
  );
});

/** One lesson plan, collapsed at first; a tap shows its sections and their activities. */
export const PlanCard = memo(function PlanCard({ plan }: { plan: LessonPlan }) {
  const [expanded, setExpanded] = useState(false);
  const look = plan.isDraft ? DRAFT : PUBLISHED;
  const subtitle = planSubtitle(plan);
  return (
    <View style={layout.card}>
      <TouchableRipple
        accessibilityRole="button"
        // What the header shows, and the badge in words where the subtitle does not say it already (on
        // the web the name comes from the header itself, badge included).
        {...nativeLabel(rowLabel(plan.name, subtitle, !plan.isDraft && look.label))}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        borderless
        style={styles.touch}
      >
        <CardHeader badge={<Badge {...look} />} title={plan.name} subtitle={subtitle} />
      </TouchableRipple>
      {/* Beside the button, not in it: its name stays the header's, and each line is read on its own. */}
      {expanded ? (
        <View style={styles.sections}>
          {plan.sections.map((section, i) => (
            <View key={i} style={styles.section}>
              <Text weight="semiBold">{section.name}</Text>
              {section.items.map((item, j) => (
                <Text key={j} color={palette.slate} style={styles.item}>
                  {planItemLine(item)}
                </Text>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  touch: { borderRadius: shapes.cardRadius, margin: -12, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headings: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15 },
  subtitle: { marginTop: 2 },
  sections: { marginTop: 10, marginLeft: 52, gap: 8 },
  section: { gap: 2 },
  item: { marginLeft: 4 },
});
