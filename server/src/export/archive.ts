// The files of one child's archive, from records already read: a note on what it holds, each kind
// of record as JSON (the API's shapes) and as a spreadsheet table, and the photos.
import type { Activity } from '../http/activity_record';
import { schoolDay } from '../shared/school_day';
import { wallClock } from '../shared/time';
import { type Cell, csv, euros, yesNo } from './csv';
import { safeFileName } from './file_names';
import {
  actionLabel,
  DIRECTION_LABELS,
  INVOICE_STATUS_LABELS,
  labelOf,
  PROGRESS_LABELS,
  SUBMISSION_STATE_LABELS,
} from './labels';
import type { ChildRecords, Picture } from './records';
import type { ZipEntry } from './zip';

/**
 * Who asked for the export, for whom, and when. These values only shape the read-me text, the
 * folder name and how times are shown; they select no records.
 */
export interface ArchiveInfo {
  childName: string;
  schoolName: string;
  exporterName: string;
  /**
   * Picks the wording of the read-me and nothing else. The records passed to archiveEntries must
   * already be cut to what this kind of exporter may see, because the family text states that
   * staff-only records are left out.
   */
  by: 'family' | 'admin';
  // The instant of the export, and the school's time zone that every time in the tables is read in.
  at: Date;
  timeZone: string;
}

/**
 * Indented by two spaces so a person can read it; an empty list still gives a valid file holding
 * [].
 */
const json = (records: unknown[]) => Buffer.from(`${JSON.stringify(records, null, 2)}\n`, 'utf8');
/**
 * CRLF line ends, the last line included, so plain Windows editors show the breaks.
 */
const text = (lines: readonly string[]) => Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8');

/**
 * The trim drops the stray space left when either name is empty.
 */
const personName = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`.trim();
// "yyyy-MM-dd HH:mm" as the school's clock reads it.
const minuteOf = (wall: string) => wall.replace('T', ' ').slice(0, 16);
/**
 * For instants that need converting: 2026-07-01T09:30:00.000Z in Lisbon, UTC+1 in July, becomes
 * "2026-07-01 10:30". Null stays null, as for an unpaid invoice. Values already in wall-clock form
 * go to minuteOf directly, which only cuts the text and shifts nothing.
 */
const localMinute = (instant: string | null, timeZone: string) =>
  instant === null ? null : minuteOf(wallClock(new Date(instant), timeZone));

/**
 * Each key becomes the base name of a .json and a .csv file and a line of the read-me, in the
 * order written here, so a kind added to this object reaches all three without further changes.
 * The records go out whole as JSON, while the table flattens nested lists into one cell, joined
 * with "; " or ", ".
 */
function tables(r: ChildRecords, timeZone: string) {
  // The calendar day at the school, not in UTC: 2026-06-30T23:00:00.000Z in Lisbon is already
  // 2026-07-01.
  const day = (instant: string) => schoolDay(new Date(instant), timeZone);
  // Lets a payment show its invoice's number by id; when that invoice is not among the records,
  // the number carried by the payment itself is used.
  const invoiceNumber = new Map(r.invoices.map((i) => [i.id, i.number]));
  return {
    atividades: {
      about: 'as atividades do dia a dia em que a criança aparece',
      records: r.activities,
      table: csv(
        ['id', 'data', 'tipo', 'nota', 'só equipa', 'registado por', 'crianças', 'detalhes', 'fotos'],
        r.activities.map((a): Cell[] => [
          a.id,
          minuteOf(a.event_date),
          actionLabel(a.action_type),
          a.note,
          yesNo(a.staff_only),
          a.actor?.name ?? null,
          a.students.map(personName).join(', '),
          Object.keys(a.extras).length ? JSON.stringify(a.extras) : null,
          a.media.length,
        ]),
      ),
    },
    observacoes: {
      about: 'as observações do desenvolvimento, com os marcos e o progresso em cada um',
      records: r.observations,
      table: csv(
        ['id', 'data', 'nota', 'só equipa', 'registada por', 'atividade', 'marcos'],
        r.observations.map((o): Cell[] => [
          o.id,
          localMinute(o.event_date, timeZone),
          o.note,
          yesNo(o.staff_only),
          o.actor?.name ?? null,
          o.learning_activity?.title ?? null,
          o.milestones.map((m) => `${m.name}: ${labelOf(PROGRESS_LABELS, m.pivot.progress)}`).join('; '),
        ]),
      ),
    },
    ausencias: {
      about: 'as ausências comunicadas à escola',
      records: r.absences,
      table: csv(
        ['id', 'de', 'até', 'motivo', 'comunicada por', 'comunicada em'],
        r.absences.map((a): Cell[] => [
          a.id,
          day(a.starts_on),
          day(a.ends_on),
          a.reason,
          a.actor?.name ?? null,
          localMinute(a.created_at, timeZone),
        ]),
      ),
    },
    presencas: {
      about: 'as entradas e saídas registadas na escola',
      records: r.checkins,
      table: csv(
        ['id', 'hora', 'sentido', 'registo'],
        r.checkins.map((c): Cell[] => [c.id, minuteOf(c.occurred_at), labelOf(DIRECTION_LABELS, c.direction), c.method]),
      ),
    },
    faturas: {
      about: 'as faturas que cobram a criança, com as suas linhas',
      records: r.invoices,
      table: csv(
        ['id', 'número', 'estado', 'valor (€)', 'vencimento', 'paga em', 'emitida em', 'linhas'],
        r.invoices.map((i): Cell[] => [
          i.id,
          i.number,
          labelOf(INVOICE_STATUS_LABELS, i.status),
          euros(i.amount_cents),
          i.due_on,
          localMinute(i.paid_at, timeZone),
          localMinute(i.created_at, timeZone),
          i.items.map((x) => `${x.quantity} × ${x.description} (${euros(x.amount_cents)} €)`).join('; '),
        ]),
      ),
    },
    pagamentos: {
      about: 'os pagamentos dessas faturas',
      records: r.payments,
      table: csv(
        ['id', 'fatura', 'valor (€)', 'data'],
        r.payments.map((p): Cell[] => [
          p.id,
          invoiceNumber.get(p.invoice_id) ?? p.invoice.number,
          euros(p.amount_cents),
          localMinute(p.created_at, timeZone),
        ]),
      ),
    },
    formularios: {
      about: 'os formulários preenchidos, com as respostas dadas',
      records: r.submissions,
      table: csv(
        ['id', 'formulário', 'estado', 'preenchido por', 'enviado em', 'respostas'],
        r.submissions.map((s): Cell[] => [
          s.id,
          s.form.name,
          labelOf(SUBMISSION_STATE_LABELS, s.state),
          s.user?.name ?? null,
          localMinute(s.submitted_at, timeZone),
          Object.entries(s.payload)
            .map(([field, value]) => `${field}: ${typeof value === 'boolean' ? yesNo(value) : value}`)
            .join('; '),
        ]),
      ),
    },
  };
}

interface Photos {
  files: ZipEntry[];
  // Addresses of pictures kept elsewhere, which the service never fetches.
  elsewhere: string[];
}

// "2026-12-20 08.15 Foto 1.png": when, what, and which picture of the card; never the same twice.
function photos(r: ChildRecords, folder: string, pictureOf: (storedUrl: string) => Picture | null): Photos {
  const activities = new Map<number, Activity>(r.activities.map((a) => [a.id, a]));
  // Last number given out per activity. It advances for each media row, even one that is skipped
  // below, so numbers keep the place in the list: if the second of three pictures yields no file,
  // the others are still 1 and 3.
  const position = new Map<number, number>();
  const seenMedia = new Set<number>();
  const taken = new Set<string>();
  const out: Photos = { files: [], elsewhere: [] };
  for (const m of r.media) {
    const activity = activities.get(m.activity_id);
    const n = (position.get(m.activity_id) ?? 0) + 1;
    position.set(m.activity_id, n);
    // An id is marked as seen only once its activity is found, so a row without a known activity
    // does not block a later row with the same id. It also means pictureOf runs at most once per
    // media id.
    if (!activity || seenMedia.has(m.id)) continue;
    seenMedia.add(m.id);
    // The colon of the time becomes a dot because Windows does not allow colons in file names.
    const stem = `${minuteOf(activity.event_date).replace(':', '.')} ${actionLabel(activity.action_type)} ${n}`;
    const picture = pictureOf(m.url);
    // With no stored picture, an https address is listed under the name the file would have had;
    // another kind of address adds nothing to the archive.
    if (!picture) {
      if (m.url.startsWith('https://')) out.elsewhere.push(`${stem}: ${m.url}`);
      continue;
    }
    let name = `${stem}.png`;
    // Two activities of the same type in the same minute share a stem, so the second "… Foto
    // 1.png" becomes "… Foto 1 (2).png" and the third gets (3).
    for (let k = 2; taken.has(name); k++) name = `${stem} (${k}).png`;
    taken.add(name);
    out.files.push({ path: `${folder}/fotos/${name}`, ...picture });
  }
  return out;
}

function readMe(info: ArchiveInfo, kinds: ReturnType<typeof tables>, pictures: Photos, folder: string): Buffer {
  // Turns 2026-12-20 into 20/12/2026, the order Portuguese readers expect.
  const day = schoolDay(info.at, info.timeZone).split('-').reverse().join('/');
  const hour = wallClock(info.at, info.timeZone).slice(11, 16);
  const who = info.by === 'family' ? 'família' : 'administração da escola';
  // Singular for exactly one; an empty kind reads "0 registos" and its files are still written.
  const count = (n: number) => (n === 1 ? '1 registo' : `${n} registos`);
  const lines = [
    `Registos de ${info.childName} em ${info.schoolName}`,
    '',
    `Exportados a ${day} às ${hour} por ${info.exporterName} (${who}).`,
    info.by === 'family'
      ? 'Contêm o que a família pode ver na aplicação; os registos reservados à equipa da escola não estão incluídos.'
      : 'Contêm tudo o que a escola guarda sobre a criança, incluindo os registos reservados à equipa.',
    'As horas são as da escola. Os ficheiros .json seguem o formato da aplicação; os .csv abrem numa folha de cálculo (UTF-8, separados por ";").',
    '',
    'Ficheiros:',
    '- LEIA-ME.txt: este texto.',
    ...Object.entries(kinds).map(
      ([name, kind]) => `- ${name}.json e ${name}.csv: ${kind.about} (${count(kind.records.length)}).`,
    ),
  ];
  if (pictures.files.length) {
    lines.push(`- ${folder}/fotos/: as fotografias dessas atividades (${pictures.files.length}), com a data, a hora e o tipo no nome.`);
  }
  // Same condition as in archiveEntries, which writes enderecos.txt; change both together, or the
  // read-me will name a file that is not there.
  if (pictures.elsewhere.length) {
    lines.push(`- ${folder}/fotos/enderecos.txt: endereços de fotografias guardadas fora da escola (${pictures.elsewhere.length}), que não vêm no arquivo.`);
  }
  return text(lines);
}

// Our own pictures are stored as files (`pictureOf` gives their bytes); those elsewhere, as addresses.
export function archiveEntries(
  info: ArchiveInfo,
  records: ChildRecords,
  pictureOf: (storedUrl: string) => Picture | null,
): ZipEntry[] {
  // Worked out once and handed to both photos and readMe, so the paths named in the text match the
  // entries.
  const folder = safeFileName(info.childName, 'Criança');
  const kinds = tables(records, info.timeZone);
  const pictures = photos(records, folder, pictureOf);
  // The read-me comes first in the archive but is built last, since it quotes the record and
  // picture counts.
  const entries: ZipEntry[] = [{ path: 'LEIA-ME.txt', data: readMe(info, kinds, pictures, folder) }];
  for (const [name, kind] of Object.entries(kinds)) {
    entries.push({ path: `${name}.json`, data: json(kind.records) }, { path: `${name}.csv`, data: kind.table });
  }
  entries.push(...pictures.files);
  if (pictures.elsewhere.length) entries.push({ path: `${folder}/fotos/enderecos.txt`, data: text(pictures.elsewhere) });
  return entries;
}
