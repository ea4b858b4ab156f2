// The names the app shows for each kind of activity, for the files a family opens without the app.
export const ACTION_LABELS: Record<string, string> = {
  food: 'Comida',
  nap: 'Sesta',
  potty: 'Bacio',
  diaper: 'Fralda',
  bottle: 'Biberão',
  incident: 'Incidente',
  meds: 'Medicação',
  kudos: 'Elogio',
  temperature: 'Temperatura',
  milestone: 'Marco',
  supplies: 'Material',
  health_check: 'Saúde',
  sleep_check: 'Sono',
  checkin: 'Check-in',
  checkout: 'Check-out',
  photo: 'Foto',
  video: 'Vídeo',
  note: 'Nota',
  observation: 'Observação',
  dropoff: 'Relatório de entrega',
  learning_activity: 'Aprendizagem',
  name_to_face: 'Nome e cara',
  attendance: 'Presenças',
  absence: 'Falta',
  custom: 'Personalizado',
};

export const actionLabel = (type: string): string => ACTION_LABELS[type] ?? 'Personalizado';

export const labelOf = (labels: Record<string, string>, value: string): string => labels[value] ?? value;

// As the app words them; an unknown value is shown as it is.
export const PROGRESS_LABELS: Record<string, string> = {
  emerging: 'A emergir',
  developing: 'Em desenvolvimento',
  secure: 'Consolidado',
};

export const DIRECTION_LABELS: Record<string, string> = { in: 'Entrada', out: 'Saída' };

export const INVOICE_STATUS_LABELS: Record<string, string> = {
  draft: 'Rascunho',
  open: 'Em aberto',
  past_due: 'Vencida',
  paid: 'Paga',
  void: 'Anulada',
};

export const SUBMISSION_STATE_LABELS: Record<string, string> = {
  in_progress: 'Em progresso',
  submitted: 'Submetido',
  accepted: 'Aceite',
  needs_changes: 'Precisa alterações',
  declined: 'Recusado',
  completed: 'Completo',
};
