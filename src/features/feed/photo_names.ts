import type { Activity } from '@/core/models/activity';
import { formatApiDate } from '@/core/models/dates';
import { safeFileName } from '@/ui/file_names';

/** A card's title: its type, then its children as the card names them. */
export function activityTitle(activity: Pick<Activity, 'actionType' | 'studentsLabel'>): string {
  const students = activity.studentsLabel;
  return students ? `${activity.actionType.labelPt} · ${students}` : activity.actionType.labelPt;
}

/** "1 de 3": where the shown picture sits among the card's. */
export function photoCounter(index: number, count: number): string {
  return `${index + 1} de ${count}`;
}

/** A thumbnail's name for a screen reader: what it opens, and the card it belongs to. */
export function thumbLabel(index: number, count: number, title: string): string {
  return count > 1 ? `Abrir foto ${photoCounter(index, count)} de ${title}` : `Abrir foto de ${title}`;
}

// The picture types a phone opens by their extension; anything else is saved as the commonest one.
const KNOWN_IMAGE = /^image\/(png|jpeg|jpg|gif|webp|heic|avif)$/;

/** The extension a saved picture takes from its content type ("image/png; …" → "png"). */
export function extensionOf(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const subtype = KNOWN_IMAGE.exec(type)?.[1];
  if (!subtype || subtype === 'jpeg') return 'jpg';
  return subtype;
}

/** "2026-12-20 Matilde Costa Foto 1.png": the activity's day, its children, which picture. */
export function photoFileName(activity: Pick<Activity, 'eventDate' | 'studentsLabel'>, index: number, contentType: string | null): string {
  const parts = [formatApiDate(activity.eventDate), activity.studentsLabel, `Foto ${index + 1}`].filter((p) => p !== '');
  return `${safeFileName(parts.join(' '))}.${extensionOf(contentType)}`;
}

/** What an arrow key does in the viewer: -1 back, +1 on, 0 nothing. */
export function stepOfKey(key: string): -1 | 0 | 1 {
  if (key === 'ArrowLeft') return -1;
  if (key === 'ArrowRight') return 1;
  return 0;
}

/** How far a finger must travel sideways, and how much straighter than up or down, to turn the page. */
const SWIPE_DISTANCE = 60;

/** A finished horizontal swipe: left brings the next picture (+1), right the one before (-1). */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  // Called from the gesture's handler on the UI thread natively.
  'worklet';
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return 0;
  return dx < 0 ? 1 : -1;
}
