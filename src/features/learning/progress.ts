import { PROGRESS_LEVELS, type ProgressLevel, type ProgressMap } from '@/core/models/learning';

/** The sheet's chips are capitalised, the card's text is not. */
const LABELS: Record<ProgressLevel, { sheet: string; card: string }> = {
  emerging: { sheet: 'A emergir', card: 'a emergir' },
  developing: { sheet: 'Em desenvolvimento', card: 'em desenvolvimento' },
  secure: { sheet: 'Consolidado', card: 'consolidado' },
};

/** The sheet's chips, in the order they are offered. */
export const PROGRESS_CHIPS = PROGRESS_LEVELS.map((level) => ({ level, label: LABELS[level].sheet }));

const isLevel = (value: string): value is ProgressLevel => (PROGRESS_LEVELS as readonly string[]).includes(value);

/** How a card names a progress value; one it does not know is shown as it came. */
export function progressCardLabel(value: string): string {
  return isLevel(value) ? LABELS[value].card : value;
}

/**
 * A tap on a progress chip: an unselected one sets the milestone's value (it keeps its place in
 * the map), the selected one clears it.
 */
export function toggleProgress(map: ProgressMap, milestoneId: number, level: string): ProgressMap {
  const next = new Map(map);
  if (map.get(milestoneId) === level) next.delete(milestoneId);
  else next.set(milestoneId, level);
  return next;
}
