import { formatDayTime, formatShortDay, onDeviceClock } from '@/core/models/dates';
import type { EnrollmentPacket, EnrollmentStep, FormSubmission, ReviewState } from '@/core/models/paperwork';
import type { IconName } from '@/ui/icons';

export type StatusLook = { readonly label: string; readonly color: number };

const GREY = 0xff898d96;

const STATES: Readonly<Record<string, StatusLook>> = {
  submitted: { label: 'Submetido', color: 0xff49a8f3 },
  accepted: { label: 'Aceite', color: 0xff3bba6e },
  completed: { label: 'Completo', color: 0xff3bba6e },
  needs_changes: { label: 'Precisa alterações', color: 0xffff9d17 },
  declined: { label: 'Recusado', color: 0xffff5b60 },
  in_progress: { label: 'Em progresso', color: GREY },
};

/** A submission state's pill; an unknown state (not_started included) reads as itself, in grey. */
export function submissionLook(state: string): StatusLook {
  return Object.hasOwn(STATES, state) ? STATES[state]! : { label: state, color: GREY };
}

/** What staff can answer to a submitted form, in menu order. */
export const REVIEW_CHOICES: readonly (readonly [label: string, state: ReviewState])[] = [
  ['Aceitar', 'accepted'],
  ['Pedir alterações', 'needs_changes'],
  ['Recusar', 'declined'],
];

const KIND_ICONS: Readonly<Record<string, IconName>> = {
  contract: 'draw',
  document_request: 'upload-file',
  fillable_form: 'edit-document',
};

export function formKindIcon(type: string): IconName {
  return Object.hasOwn(KIND_ICONS, type) ? KIND_ICONS[type]! : 'description';
}

const joined = (parts: readonly (string | null)[]) => parts.filter((p): p is string => p !== null && p !== '').join(' · ');

/** Student · n formulário(s) · status · até dd/MM (the due day as stored, not moved to local time). */
export function packetSubtitle(packet: EnrollmentPacket): string {
  return joined([
    packet.studentName,
    `${packet.formCount} formulário(s)`,
    packet.status,
    packet.dueDate ? `até ${formatShortDay(packet.dueDate)}` : null,
  ]);
}

export const stepHeading = (step: EnrollmentStep): string => (step.required ? `${step.name} *` : step.name);

export const submissionTitle = (s: FormSubmission): string => s.formName ?? `Form #${s.formId}`;

/** Student · who sent it · when, on the device's clock. */
export function submissionSubtitle(s: FormSubmission): string {
  return joined([s.studentName, s.userName, s.submittedAt ? formatDayTime(onDeviceClock(s.submittedAt)) : null]);
}
