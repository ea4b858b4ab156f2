// The kinds of activity a room records. The order is the order pickers and filters list them in.

/** Colour of each kind by API key. "checkout" has none on purpose: it takes the neutral default. */
export const ACTION_COLORS: Readonly<Record<string, number>> = Object.freeze({
  food: 0xffff9d17,
  nap: 0xff7e42eb,
  potty: 0xff29b9bb,
  diaper: 0xff057577,
  bottle: 0xff49a8f3,
  incident: 0xffff5b60,
  meds: 0xffbc0c5e,
  kudos: 0xfffecc38,
  temperature: 0xffee2f88,
  milestone: 0xff3bba6e,
  supplies: 0xff898d96,
  health_check: 0xff03a39c,
  sleep_check: 0xff5524ae,
  checkin: 0xff3bba6e,
  photo: 0xff6476ff,
  video: 0xff5463d6,
  note: 0xff5c5e6a,
  observation: 0xff9dd336,
  dropoff: 0xff537317,
  learning_activity: 0xff1570b9,
  name_to_face: 0xffbe34c4,
  attendance: 0xff21774e,
  absence: 0xffa40c31,
  custom: 0xff737685,
});

export const DEFAULT_ACTION_COLOR = 0xff737685;

// [apiKey, label, labelPt, MaterialIcons glyph]
const DEFINITIONS = {
  food: ['food', 'Food', 'Comida', 'restaurant'],
  nap: ['nap', 'Nap', 'Sesta', 'bedtime'],
  potty: ['potty', 'Potty', 'Bacio', 'wc'],
  diaper: ['diaper', 'Diaper', 'Fralda', 'baby-changing-station'],
  bottle: ['bottle', 'Bottle', 'Biberão', 'local-drink'],
  incident: ['incident', 'Incident', 'Incidente', 'report-problem'],
  meds: ['meds', 'Meds', 'Medicação', 'medication'],
  kudos: ['kudos', 'Kudos', 'Elogio', 'star'],
  temperature: ['temperature', 'Temperature', 'Temperatura', 'thermostat'],
  milestone: ['milestone', 'Milestone', 'Marco', 'emoji-events'],
  supplies: ['supplies', 'Supplies', 'Material', 'inventory-2'],
  healthCheck: ['health_check', 'Health Check', 'Saúde', 'favorite'],
  sleepCheck: ['sleep_check', 'Sleep Check', 'Sono', 'visibility'],
  checkin: ['checkin', 'Check-in', 'Check-in', 'login'],
  checkout: ['checkout', 'Check-out', 'Check-out', 'logout'],
  photo: ['photo', 'Photo', 'Foto', 'photo-camera'],
  video: ['video', 'Video', 'Vídeo', 'videocam'],
  note: ['note', 'Note', 'Nota', 'note'],
  observation: ['observation', 'Observation', 'Observação', 'track-changes'],
  dropoff: ['dropoff', 'Drop-off Report', 'Relatório de entrega', 'assignment'],
  learningActivity: ['learning_activity', 'Learning Activity', 'Aprendizagem', 'school'],
  nameToFace: ['name_to_face', 'Name to Face', 'Nome e cara', 'face'],
  attendance: ['attendance', 'Attendance', 'Presenças', 'fact-check'],
  absence: ['absence', 'Absence', 'Falta', 'event-busy'],
  custom: ['custom', 'Custom', 'Personalizado', 'tune'],
} as const satisfies Record<string, readonly [string, string, string, string]>;

export type ActionTypeName = keyof typeof DEFINITIONS;

/** The glyph names used; the card's icon prop checks them against the icon font at compile time. */
export type ActionIcon = (typeof DEFINITIONS)[ActionTypeName][3];

export type ActionType = {
  readonly name: ActionTypeName;
  readonly apiKey: string;
  /** English, kept for logs and tooling; never shown. */
  readonly label: string;
  readonly labelPt: string;
  readonly icon: ActionIcon;
  /** 0xAARRGGBB */
  readonly color: number;
};

/** Every kind, in declaration order. */
export const ACTION_TYPES: readonly ActionType[] = Object.freeze(
  (Object.keys(DEFINITIONS) as ActionTypeName[]).map((name): ActionType => {
    const [apiKey, label, labelPt, icon] = DEFINITIONS[name];
    return Object.freeze({ name, apiKey, label, labelPt, icon, color: ACTION_COLORS[apiKey] ?? DEFAULT_ACTION_COLOR });
  }),
);

const BY_NAME = Object.fromEntries(ACTION_TYPES.map((type) => [type.name, type])) as Record<ActionTypeName, ActionType>;

export const ActionType = Object.freeze({
  ...BY_NAME,
  /** Exact, case-sensitive match on the API key; anything unknown is a custom activity. */
  fromApi(text: string): ActionType {
    return ACTION_TYPES.find((type) => type.apiKey === text) ?? BY_NAME.custom;
  },
});
