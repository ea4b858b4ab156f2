// The demo school's enrolment paperwork: next year's packet for a few children, the demo family's
// two among them, with answers in every state a reviewer meets.
import { type Db, type Query, sql } from '../db';
import { formatDate, instantAt, wallClockParts } from '../shared/time';
import { DEMO_IDS, DEMO_SCHOOL, type DemoPeople } from './accounts';

type State = 'in_progress' | 'submitted' | 'accepted' | 'needs_changes' | 'declined' | 'completed';

export const DEMO_PACKET_NAME = 'Matrícula 2027/28';

export const DEMO_FORMS = {
  contract: { name: 'Contrato de prestação de serviços', type: 'contract' },
  vaccines: { name: 'Boletim de vacinas', type: 'document_request' },
  enrolment: { name: 'Ficha de inscrição', type: 'fillable_form' },
} as const;
type FormName = keyof typeof DEMO_FORMS;

// The fields of each form, as the app draws them.
export const DEMO_SCHEMAS: Record<FormName, readonly Record<string, unknown>[]> = {
  contract: [
    { key: 'aceito', label: 'Li e aceito as condições do contrato', type: 'bool', required: true },
    { key: 'assinatura', label: 'Nome de quem assina', type: 'text', required: true },
  ],
  vaccines: [],
  enrolment: [
    { key: 'nome', label: 'Nome completo da criança', type: 'text', required: true },
    { key: 'nascimento', label: 'Data de nascimento', type: 'date', required: true },
    { key: 'horario', label: 'Horário pretendido', type: 'choice', options: ['Manhã', 'Tarde', 'Dia inteiro'], required: true },
    { key: 'emergencia', label: 'Contacto de emergência', type: 'text', required: true },
    { key: 'alergias', label: 'Alergias ou intolerâncias', type: 'text' },
    { key: 'fotos', label: 'Autorizo fotografias nas atividades', type: 'bool' },
  ],
};

const STEPS: readonly { name: string; required: boolean; form: FormName }[] = [
  { name: 'Contrato', required: true, form: 'contract' },
  { name: 'Documentos', required: false, form: 'vaccines' },
  { name: 'Ficha da criança', required: true, form: 'enrolment' },
];

interface DemoAnswer {
  form: FormName;
  state: State;
  by: 'first' | 'second'; // which of the child's guardians sent it
  daysAgo: number;
  payload: Record<string, string | boolean>;
  reason?: string; // what staff said when asking for changes or refusing
}

const SIGNED = (name: string) => ({ aceito: true, assinatura: name });

// By child id. No enrolment form waits for review, so a reviewer's first one is the one a family just sent.
const ANSWERS: ReadonlyMap<number, readonly DemoAnswer[]> = new Map<number, readonly DemoAnswer[]>([
  [
    DEMO_IDS.students.matilde,
    [
      { form: 'contract', state: 'accepted', by: 'first', daysAgo: 9, payload: SIGNED('Ricardo Costa') },
      {
        form: 'vaccines',
        state: 'needs_changes',
        by: 'second',
        daysAgo: 4,
        payload: {},
        reason: 'Falta a página da vacina do sarampo. Enviem uma fotografia legível de todas as páginas.',
      },
    ],
  ],
  [DEMO_IDS.students.tomas, [{ form: 'contract', state: 'in_progress', by: 'first', daysAgo: 2, payload: { aceito: true, assinatura: '' } }]],
  [
    DEMO_IDS.students.duarte,
    [
      { form: 'contract', state: 'submitted', by: 'first', daysAgo: 1, payload: SIGNED('Carla Ferreira') },
      { form: 'vaccines', state: 'accepted', by: 'first', daysAgo: 6, payload: {} },
      {
        form: 'enrolment',
        state: 'in_progress',
        by: 'first',
        daysAgo: 1,
        payload: { nome: 'Duarte Ferreira', nascimento: '2023-05-14', emergencia: '', alergias: '' },
      },
    ],
  ],
  [
    4,
    [{ form: 'vaccines', state: 'declined', by: 'first', daysAgo: 3, payload: {}, reason: 'O boletim enviado é de outra criança.' }],
  ],
  [
    5,
    [
      { form: 'contract', state: 'completed', by: 'first', daysAgo: 12, payload: SIGNED('Família Gomes') },
      { form: 'vaccines', state: 'submitted', by: 'first', daysAgo: 1, payload: {} },
    ],
  ],
]);

// Children with a packet: the demo family's two, then the others that have answers.
const WITH_PACKET = [DEMO_IDS.students.matilde, DEMO_IDS.students.tomas, DEMO_IDS.students.duarte, 4, 5, 6];

export async function seedPaperwork(db: Db, people: DemoPeople, now: Date): Promise<number> {
  const inserted = async (query: Query<{ id: number }>) => {
    const row = await db.one(query);
    if (!row) throw new Error('insert returned no id');
    return row.id;
  };

  const today = wallClockParts(now, DEMO_SCHOOL.timezone);
  const due = new Date(Date.UTC(today.year, today.month - 1, today.day + 40));
  const dueDate = formatDate(due.getUTCFullYear(), due.getUTCMonth() + 1, due.getUTCDate());
  // Families send their forms in the evening; a review follows within the hour.
  const ago = (days: number, later = 0) => {
    const day = new Date(Date.UTC(today.year, today.month - 1, today.day - days));
    const at = { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate(), hour: 19, minute: 40 + later };
    return instantAt(at, DEMO_SCHOOL.timezone).toISOString();
  };
  const active = new Set(people.children.filter((c) => c.active).map((c) => c.id));

  let packets = 0;
  for (const studentId of WITH_PACKET) {
    if (!active.has(studentId)) continue;
    const family = (
      await db.all(sql<{ user_id: number }>`SELECT user_id FROM student_guardians WHERE student_id = ${studentId} ORDER BY user_id`)
    ).map((g) => g.user_id);
    const welcome = 'Bem-vindos a mais um ano! Preencham os passos abaixo até à data indicada.';
    const packetId = await inserted(sql`
      INSERT INTO enrollment_packets (school_id, student_id, name, welcome_message, due_date)
      VALUES (${people.schoolId}, ${studentId}, ${DEMO_PACKET_NAME}, ${welcome}, ${dueDate}) RETURNING id`);
    packets++;
    const formIds = new Map<FormName, number>();
    for (const [position, step] of STEPS.entries()) {
      const stepId = await inserted(sql`
        INSERT INTO enrollment_steps (packet_id, position, name, required)
        VALUES (${packetId}, ${position}, ${step.name}, ${step.required}) RETURNING id`);
      const form = DEMO_FORMS[step.form];
      const formId = await inserted(sql`
        INSERT INTO forms (step_id, position, name, type, schema, due_date)
        VALUES (${stepId}, 0, ${form.name}, ${form.type}, ${JSON.stringify(DEMO_SCHEMAS[step.form])}, ${dueDate}) RETURNING id`);
      formIds.set(step.form, formId);
    }
    for (const answer of ANSWERS.get(studentId) ?? []) {
      const userId = (answer.by === 'second' ? family[1] : undefined) ?? family[0];
      if (userId === undefined) continue;
      const sentAt = ago(answer.daysAgo);
      const sent = answer.state !== 'in_progress';
      const reviewed = sent && answer.state !== 'submitted' ? ago(answer.daysAgo, 15) : null;
      await db.run(sql`
        INSERT INTO form_submissions
          (school_id, form_id, student_id, user_id, state, payload, submitted_at, reviewed_at, review_reason, created_at, updated_at)
        VALUES (${people.schoolId}, ${formIds.get(answer.form)!}, ${studentId}, ${userId}, ${answer.state},
                ${JSON.stringify(answer.payload)}, ${sent ? sentAt : null}, ${reviewed}, ${answer.reason ?? null},
                ${sentAt}, ${reviewed ?? sentAt})`);
    }
  }
  return packets;
}
