// The demo school's learning: a library of activities (some from the shared library), three lesson
// plans, the school's milestone framework and a dozen observations over the school days before `now`.
import type { Db } from '../db';
import { learningStore, type NewMilestoneGroup } from '../learning/store';
import type { Progress } from '../learning/schemas';
import { formatDate, instantAt, wallClockParts } from '../shared/time';
import { DEMO_CHILDREN, DEMO_SCHOOL, type DemoPeople } from './accounts';

/**
 * Used in two ways below: added to UTC midnights, where a day is always exactly this long, and
 * subtracted from `now` as plain elapsed time.
 */
const DAY_MS = 24 * 3_600_000;

/**
 * One library entry. Plans and observations refer to it by `title`, so titles have to stay unique:
 * with a duplicate, the title lookup in `seedLearning` would keep the id of the later entry.
 */
interface DemoActivity {
  title: string;
  category: string;
  subcategory?: string;
  summary: string;
  mins: number;
  /**
   * Youngest age first, then oldest; stored as `minAge` and `maxAge`.
   */
  ages: [number, number]; // months
  /**
   * Left out when nothing is needed; it is then stored as an empty list.
   */
  supplies?: readonly string[];
  /**
   * Typed as the literal `true`, so an entry either carries the flag or leaves it out. It decides
   * the school, the creator and the creation date of the stored row.
   */
  shared?: true; // from the shared library rather than the school's own
}

/**
 * Order matters: an entry's index sets the creation date of the school's own activities, and the
 * rows are inserted in this order. Renaming a title means changing it in `DEMO_PLANS` and
 * `DEMO_OBSERVATIONS` too, or the seed throws. The test accepts 22 to 30 entries, at least 5 of
 * them shared and at least 10 of the school's own.
 */
export const DEMO_LEARNING_ACTIVITIES: readonly DemoActivity[] = [
  { shared: true, title: 'Pintura com os dedos', category: 'arte', summary: 'Explorar cores e texturas com as mãos em papel grande, no chão ou na mesa.', mins: 20, ages: [12, 36], supplies: ['Tinta lavável', 'Papel de cenário', 'Batas'] },
  { shared: true, title: 'Cesto dos tesouros', category: 'sensorial', summary: 'Um cesto de objetos do dia a dia e da natureza para o bebé descobrir ao seu ritmo.', mins: 15, ages: [6, 18], supplies: ['Cesto baixo', 'Pinhas', 'Colheres de pau', 'Esponjas'] },
  { shared: true, title: 'Hora do conto com fantoches', category: 'linguagem', subcategory: 'narrativa', summary: 'Contar uma história curta com fantoches e deixar as crianças dar voz às personagens.', mins: 20, ages: [12, 36], supplies: ['Fantoches de mão', 'Livro ilustrado'] },
  { shared: true, title: 'Circuito de motricidade', category: 'motricidade', summary: 'Túnel, almofadas e uma rampa baixa para gatinhar, trepar e equilibrar.', mins: 30, ages: [12, 36], supplies: ['Túnel de tecido', 'Almofadas', 'Rampa de espuma'] },
  { shared: true, title: 'Canções com gestos', category: 'música', summary: 'Cantar canções tradicionais acompanhadas de gestos simples com as mãos e o corpo.', mins: 15, ages: [0, 36] },
  { shared: true, title: 'Jogo das cores', category: 'descoberta', subcategory: 'classificação', summary: 'Separar objetos por cor em caixas da mesma cor.', mins: 15, ages: [24, 36], supplies: ['Caixas coloridas', 'Objetos pequenos de várias cores'] },
  { shared: true, title: 'Plantar feijões', category: 'natureza', summary: 'Semear feijões em algodão húmido e observar como crescem ao longo da semana.', mins: 30, ages: [24, 36], supplies: ['Feijões secos', 'Algodão', 'Copos transparentes'] },
  { shared: true, title: 'Massa de modelar caseira', category: 'arte', summary: 'Fazer massa com farinha, sal e água e moldar formas livres.', mins: 25, ages: [24, 36], supplies: ['Farinha', 'Sal', 'Corante alimentar'] },
  { shared: true, title: 'Bolas de sabão', category: 'motricidade', summary: 'Seguir, apanhar e rebentar bolas de sabão no recreio.', mins: 15, ages: [12, 36], supplies: ['Líquido de bolas de sabão', 'Argolas'] },
  { shared: true, title: 'Tempo de barriga para baixo', category: 'motricidade', summary: 'Brincar de barriga para baixo num tapete, com um espelho e brinquedos à frente.', mins: 10, ages: [0, 9], supplies: ['Tapete', 'Espelho inquebrável'] },
  { title: 'Os animais da quinta: sons e imagens', category: 'linguagem', summary: 'Mostrar fotografias de animais da quinta, imitar os sons e dizer os nomes.', mins: 20, ages: [12, 36], supplies: ['Cartões com fotografias'] },
  { title: 'Pegadas de animais na areia', category: 'sensorial', summary: 'Carimbar pegadas com animais de brincar num tabuleiro de areia húmida.', mins: 20, ages: [18, 36], supplies: ['Tabuleiro de areia', 'Animais de plástico'] },
  { title: 'Construir uma quinta com caixas', category: 'arte', subcategory: 'construção', summary: 'Pintar e colar caixas de cartão para fazer o celeiro, o curral e a casa.', mins: 40, ages: [24, 36], supplies: ['Caixas de cartão', 'Cola', 'Tinta'] },
  { title: 'Ordenhar a vaca', category: 'sensorial', summary: 'Espremer os dedos de uma luva cheia de água presa a uma vaca de cartão.', mins: 15, ages: [18, 36], supplies: ['Luvas', 'Cartão', 'Alguidar'] },
  { title: 'Dança das folhas', category: 'música', subcategory: 'movimento', summary: 'Dançar com lenços ao som de música calma, como folhas levadas pelo vento.', mins: 20, ages: [12, 36], supplies: ['Lenços coloridos', 'Coluna de som'] },
  { title: 'Colagem de folhas secas', category: 'arte', summary: 'Apanhar folhas no jardim e colá-las numa cartolina grande da sala.', mins: 30, ages: [24, 36], supplies: ['Folhas secas', 'Cola', 'Cartolina'] },
  { title: 'Passeio pelo jardim da escola', category: 'natureza', summary: 'Dar uma volta ao jardim a ouvir os pássaros, tocar nas árvores e apanhar pedrinhas.', mins: 30, ages: [12, 36] },
  { title: 'Garrafas sensoriais', category: 'sensorial', summary: 'Garrafas bem fechadas com água, brilhantes e contas para rodar e observar.', mins: 15, ages: [6, 24], supplies: ['Garrafas de plástico', 'Brilhantes', 'Contas grandes'] },
  { title: 'Empilhar e derrubar', category: 'motricidade', subcategory: 'motricidade fina', summary: 'Fazer torres com cubos macios e derrubá-las.', mins: 10, ages: [9, 24], supplies: ['Cubos de espuma'] },
  { title: 'Livros de tecido', category: 'linguagem', summary: 'Folhear livros de pano e nomear as imagens com o adulto.', mins: 15, ages: [6, 24], supplies: ['Livros de tecido'] },
  { title: 'Lavar as mãos a cantar', category: 'autonomia', summary: 'Uma canção curta que dura o tempo de lavar bem as mãos antes do almoço.', mins: 10, ages: [18, 36] },
  { title: 'Pôr a mesa para o lanche', category: 'autonomia', summary: 'Cada criança leva o seu copo e o guardanapo para a mesa.', mins: 15, ages: [24, 36] },
  { title: 'Esconde-esconde com lenços', category: 'descoberta', summary: 'Esconder um brinquedo debaixo de um lenço e deixar o bebé encontrá-lo.', mins: 10, ages: [6, 18], supplies: ['Lenços', 'Brinquedo pequeno'] },
  { title: 'Tambores de latas', category: 'música', summary: 'Fazer ritmos com latas forradas e colheres de pau, depressa e devagar.', mins: 20, ages: [12, 36], supplies: ['Latas forradas', 'Colheres de pau'] },
  { title: 'Regar a horta', category: 'natureza', summary: 'Regar as alfaces e os morangos da horta com regadores pequenos.', mins: 15, ages: [18, 36], supplies: ['Regadores pequenos'] },
  { title: 'Caras e emoções', category: 'relação', summary: 'Imitar caras alegres, tristes e zangadas ao espelho e falar sobre o que sentimos.', mins: 15, ages: [24, 36], supplies: ['Espelho', 'Cartões de emoções'] },
  { title: 'Transvasar água e areia', category: 'sensorial', summary: 'Encher e despejar recipientes de vários tamanhos com funis e copos.', mins: 20, ages: [12, 36], supplies: ['Funis', 'Copos', 'Alguidar'] },
];

type Band = 0 | 1 | 2; // 0–12, 12–24 and 24–36 months
/**
 * Each band's upper bound is the next one's lower bound, so 12 and 24 appear in two bands. The
 * test compares the stored pairs with exactly these three.
 */
const BANDS: Record<Band, [number, number]> = { 0: [0, 12], 1: [12, 24], 2: [24, 36] };

/**
 * A group of milestones within a domain. Several groups may name the same domain: MG and MF both
 * belong to "Motricidade".
 */
interface DemoGroup {
  /**
   * The prefix of the codes of the group's milestones, so it must be unique among the groups for
   * the full codes to be unique.
   */
  code: string;
  name: string;
  domain: string;
  /**
   * The position in this list becomes the number in the milestone's code. Add new ones at the end:
   * inserting one before the third entry of LC would make LC-03 mean a different milestone, and
   * the observations that cite it would change meaning without an error.
   */
  milestones: readonly [Band, string, string?][]; // band, name, description
}

// The school's own framework: five domains, three age bands.
export const DEMO_FRAMEWORK: readonly DemoGroup[] = [
  {
    code: 'MG',
    name: 'Motricidade global',
    domain: 'Motricidade',
    milestones: [
      [0, 'Segura a cabeça com firmeza', 'Mantém a cabeça erguida ao colo e de barriga para baixo.'],
      [0, 'Senta-se sem apoio'],
      [0, 'Desloca-se pelo chão', 'Rebola, arrasta-se ou gatinha para chegar ao que quer.'],
      [1, 'Anda sozinho'],
      [1, 'Sobe degraus com ajuda'],
      [1, 'Dá pontapés numa bola'],
      [2, 'Corre com equilíbrio', 'Corre e para sem cair, contornando obstáculos.'],
      [2, 'Salta a pés juntos'],
      [2, 'Sobe e desce escadas alternando os pés'],
    ],
  },
  {
    code: 'MF',
    name: 'Motricidade fina',
    domain: 'Motricidade',
    milestones: [
      [0, 'Agarra objetos com a mão inteira'],
      [0, 'Passa um objeto de uma mão para a outra'],
      [0, 'Apanha objetos pequenos entre o polegar e o indicador'],
      [1, 'Empilha três ou quatro cubos'],
      [1, 'Rabisca com um lápis grosso'],
      [1, 'Vira as páginas de um livro cartonado'],
      [2, 'Enfia contas grandes num fio'],
      [2, 'Imita um traço circular'],
      [2, 'Usa a colher sem entornar muito'],
    ],
  },
  {
    code: 'LC',
    name: 'Compreensão',
    domain: 'Comunicação e linguagem',
    milestones: [
      [0, 'Reage ao próprio nome', 'Vira-se ou para o que está a fazer quando o chamam.'],
      [1, 'Segue uma instrução simples', 'Por exemplo, «dá-me a bola» ou «vai buscar o casaco».'],
      [1, 'Aponta para partes do corpo quando lhe pedem'],
      [2, 'Compreende perguntas com «quem», «onde» e «o quê»'],
    ],
  },
  {
    code: 'LE',
    name: 'Expressão',
    domain: 'Comunicação e linguagem',
    milestones: [
      [0, 'Palra e repete sílabas', 'Brinca com sons como «ma-ma» ou «ta-ta».'],
      [1, 'Diz as primeiras palavras com sentido'],
      [1, 'Junta duas palavras', 'Por exemplo, «mais água» ou «papá foi».'],
      [2, 'Faz frases de três ou mais palavras'],
      [2, 'Conta o que fez com a ajuda do adulto'],
    ],
  },
  {
    code: 'PA',
    name: 'Autonomia e cuidado de si',
    domain: 'Desenvolvimento pessoal e social',
    milestones: [
      [0, 'Segura o biberão com as duas mãos'],
      [1, 'Come sozinho com os dedos e tenta usar a colher'],
      [1, 'Colabora quando o vestem', 'Estica os braços e as pernas, tira o gorro ou as meias.'],
      [2, 'Lava e seca as mãos com pouca ajuda'],
      [2, 'Avisa quando precisa de ir à casa de banho'],
    ],
  },
  {
    code: 'PR',
    name: 'Relação com os outros',
    domain: 'Desenvolvimento pessoal e social',
    milestones: [
      [0, 'Sorri em resposta ao sorriso do adulto'],
      [0, 'Distingue pessoas conhecidas de desconhecidas'],
      [1, 'Brinca ao lado de outras crianças'],
      [1, 'Mostra afeto por pessoas próximas'],
      [2, 'Espera pela sua vez com ajuda'],
      [2, 'Partilha brinquedos em brincadeiras curtas'],
    ],
  },
  {
    code: 'CE',
    name: 'Exploração e raciocínio',
    domain: 'Descoberta do mundo',
    milestones: [
      [0, 'Explora objetos com a boca e as mãos'],
      [0, 'Procura um objeto escondido debaixo de um pano'],
      [1, 'Encaixa formas simples'],
      [1, 'Imita em brincadeira ações do dia a dia'],
      [2, 'Agrupa objetos pela cor ou pela forma'],
      [2, 'Conta até três apontando com o dedo'],
    ],
  },
  {
    code: 'EX',
    name: 'Música, movimento e artes',
    domain: 'Expressões',
    milestones: [
      [0, 'Mexe o corpo ao ouvir música'],
      [1, 'Explora tintas e materiais com as mãos'],
      [1, 'Bate palmas ao ritmo de uma canção'],
      [2, 'Canta partes de canções conhecidas'],
      [2, 'Faz de conta com personagens e objetos'],
    ],
  },
];

// A milestone's code: its group's code and its place in the group, "MG-03".
export const milestoneCode = (group: string, index: number) => `${group}-${String(index + 1).padStart(2, '0')}`;

/**
 * These three must be keys of `people.userByEmail`, or the `user` lookup in `seedLearning` throws.
 * This one is also recorded as the creator of all the school's own activities.
 */
const TEACHER = 'educadora@lumelo.test'; // Sala dos Pequenos
const NURSERY = 'ana.rodrigues@lumelo.test'; // Berçário
const OLDER = 'pedro.santos@lumelo.test'; // Sala dos Grandes

/**
 * One lesson plan, with its dates given relative to `now` and its activities given by title;
 * `seedLearning` turns both into stored values.
 */
interface DemoPlan {
  name: string;
  theme: string;
  note?: string;
  /**
   * Zero-based. An index with no room gives a plan without a room rather than an error, unlike the
   * lookups by title, email or child name.
   */
  room: number; // index into DEMO_ROOMS
  /**
   * Counted in whole weeks from the Monday of the current week: -1 is last week, 0 this week, 1
   * next week.
   */
  weeksFromNow: number;
  /**
   * Plain days before `now`, not school days, so the creation time may fall on a weekend.
   */
  createdDaysAgo: number;
  /**
   * Independent of `shared`; the demo plans cover neither flag set, only `shared` set and only
   * `draft` set.
   */
  draft: boolean;
  shared: boolean;
  author: string;
  /**
   * Each title must match an entry of `DEMO_LEARNING_ACTIVITIES` exactly, accents and punctuation
   * included. Titles from the shared library and the school's own can be mixed in one section.
   */
  sections: readonly { name: string; items: readonly string[] }[]; // activity titles
}

/**
 * The test pins the names, rooms, flags and weeks of these plans, and wants at least three items
 * in each.
 */
export const DEMO_PLANS: readonly DemoPlan[] = [
  {
    name: 'Outono no jardim',
    theme: 'As cores do outono',
    room: 2,
    weeksFromNow: -1,
    createdDaysAgo: 10,
    draft: false,
    shared: false,
    author: OLDER,
    sections: [
      { name: 'Semana', items: ['Passeio pelo jardim da escola', 'Colagem de folhas secas', 'Dança das folhas', 'Jogo das cores'] },
    ],
  },
  {
    name: 'Os animais da quinta',
    theme: 'Os animais da quinta',
    room: 1,
    weeksFromNow: 0,
    createdDaysAgo: 4,
    draft: false,
    shared: true,
    author: TEACHER,
    sections: [
      { name: 'Segunda e terça', items: ['Os animais da quinta: sons e imagens', 'Pegadas de animais na areia', 'Canções com gestos'] },
      { name: 'Quarta a sexta', items: ['Ordenhar a vaca', 'Hora do conto com fantoches', 'Construir uma quinta com caixas'] },
    ],
  },
  {
    name: 'Cores e texturas',
    theme: 'Descobrir com as mãos',
    note: 'Confirmar com a direção se chega a tinta nova antes de segunda.',
    room: 1,
    weeksFromNow: 1,
    createdDaysAgo: 1,
    draft: true,
    shared: false,
    author: TEACHER,
    sections: [{ name: 'Semana', items: ['Pintura com os dedos', 'Garrafas sensoriais', 'Transvasar água e areia'] }],
  },
];

/**
 * One observation. Its child, author, activity and milestones are named by readable keys, and each
 * key that finds nothing makes the seed throw instead of storing a broken reference.
 */
interface DemoObservation {
  child: string; // "first last"
  by: string;
  /**
   * Must be from 1 to 15, the number of school days that `calendar` collects. Weekends are not
   * counted, so on a Monday the value 1 means the Friday before.
   */
  schoolDaysAgo: number; // 1: the last school day before today
  /**
   * Hour and minute; the test keeps them between 9:00 and 16:00.
   */
  at: [number, number]; // school wall clock
  note: string;
  /**
   * At least one per observation, as the test demands. The code must be one that `milestoneCode`
   * builds from `DEMO_FRAMEWORK`; MG-09, for instance, is the ninth entry of group MG.
   */
  milestones: readonly [string, Progress][]; // milestone code, progress
  staffOnly?: true;
  activity?: string;
}

/**
 * Ordered by day, from the latest school day backwards. The test expects exactly twelve, of which
 * two are staff-only, one about Tomás and one about Duarte, and at least four open ones about
 * Matilde and Tomás together.
 */
export const DEMO_OBSERVATIONS: readonly DemoObservation[] = [
  { child: 'Matilde Costa', by: TEACHER, schoolDaysAgo: 1, at: [10, 15], activity: 'Os animais da quinta: sons e imagens', note: 'A Matilde imitou o som da vaca e do porco quando viu as fotografias e apontou para o cavalo.', milestones: [['LC-03', 'developing'], ['LE-02', 'secure']] },
  { child: 'Tomás Costa', by: OLDER, schoolDaysAgo: 1, at: [11, 0], activity: 'Circuito de motricidade', note: 'O Tomás subiu e desceu as escadas do escorrega sozinho, quase sempre a alternar os pés.', milestones: [['MG-09', 'developing'], ['MG-07', 'secure']] },
  { child: 'Tomás Costa', by: OLDER, schoolDaysAgo: 2, at: [15, 10], staffOnly: true, note: 'O Tomás continua com dificuldade em separar-se do pai à chegada e chorou cerca de vinte minutos. Falar com a família na reunião de quinta-feira.', milestones: [['PR-05', 'emerging']] },
  { child: 'Duarte Ferreira', by: TEACHER, schoolDaysAgo: 2, at: [10, 40], activity: 'Empilhar e derrubar', note: 'O Duarte fez uma torre de quatro cubos e riu-se muito quando a derrubou.', milestones: [['MF-04', 'secure']] },
  { child: 'Matilde Costa', by: TEACHER, schoolDaysAgo: 3, at: [14, 30], note: 'Ao lanche a Matilde comeu o iogurte sozinha com a colher e entornou pouco.', milestones: [['PA-02', 'developing'], ['MF-09', 'emerging']] },
  { child: 'Alice Martins', by: NURSERY, schoolDaysAgo: 3, at: [10, 0], activity: 'Cesto dos tesouros', note: 'A Alice já fica sentada sem apoio vários minutos e agarra as pinhas do cesto.', milestones: [['MG-02', 'secure'], ['MF-01', 'secure']] },
  { child: 'Duarte Ferreira', by: TEACHER, schoolDaysAgo: 4, at: [11, 20], staffOnly: true, note: 'O Duarte mordeu um colega duas vezes durante a manhã, ambas na disputa de um brinquedo. Acompanhar antes de falar com a mãe.', milestones: [['PR-03', 'emerging']] },
  { child: 'Beatriz Tavares', by: OLDER, schoolDaysAgo: 5, at: [10, 30], note: 'A Beatriz contou aos colegas o passeio ao jardim com frases completas.', milestones: [['LE-04', 'secure'], ['LE-05', 'developing']] },
  { child: 'Matilde Costa', by: TEACHER, schoolDaysAgo: 6, at: [15, 0], activity: 'Pintura com os dedos', note: 'A Matilde pintou com os dedos, escolheu sempre o amarelo e disse «mais» para pedir tinta.', milestones: [['EX-02', 'secure'], ['LE-02', 'secure']] },
  { child: 'Tomás Costa', by: OLDER, schoolDaysAgo: 7, at: [10, 45], activity: 'Colagem de folhas secas', note: 'O Tomás separou as folhas em amarelas, castanhas e vermelhas antes de as colar.', milestones: [['CE-05', 'developing'], ['CE-06', 'emerging']] },
  { child: 'Vicente Oliveira', by: NURSERY, schoolDaysAgo: 8, at: [9, 50], activity: 'Esconde-esconde com lenços', note: 'O Vicente procurou a bola debaixo do lenço e encontrou-a à segunda tentativa.', milestones: [['CE-02', 'developing']] },
  { child: 'Maria Silva', by: TEACHER, schoolDaysAgo: 9, at: [11, 10], activity: 'Canções com gestos', note: 'A Maria bateu palmas ao ritmo da canção e tentou acompanhar os gestos dos colegas.', milestones: [['EX-03', 'secure'], ['PR-03', 'developing']] },
];

// The school's calendar around `now`: its day, the Monday of its week, and the weekdays before it.
function calendar(now: Date, timeZone: string) {
  // Takes the date from the school's clock, not from UTC or the server's zone. At 23:30 UTC on a
  // July evening it is already 00:30 the next day in Lisbon, and that next day is "today" here.
  const { year, month, day } = wallClockParts(now, timeZone);
  // The school's date is held as midnight UTC of that date. This is a label for a calendar day,
  // not the moment the school's day starts; since UTC has no clock changes, adding multiples of
  // `DAY_MS` lands exactly on another date.
  const today = Date.UTC(year, month - 1, day);
  // Turns such a label back into date parts. It has to read the UTC fields: local ones would give
  // the day before on a server west of UTC. Months count from 1 here, hence the `+ 1`.
  const dayOf = (ms: number) => {
    const d = new Date(ms);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  };
  // `getUTCDay` counts from Sunday as 0, so `(day + 6) % 7` is the number of days since Monday: 0
  // for Monday, 2 for Wednesday, 6 for Sunday. Sunday thus closes its week: for Sunday 2026-12-20
  // the result is 2026-12-14, not the 21st.
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY_MS;
  const schoolDays: number[] = [];
  // Starts at yesterday, so today is never included, even on a weekday. The loop counts the days
  // it keeps, not the days it visits, and index 0 is the most recent one. From Sunday 2026-12-20
  // the list begins with Friday the 18th, and its sixth entry is Friday the 11th.
  for (let t = today - DAY_MS; schoolDays.length < 15; t -= DAY_MS) {
    const weekday = new Date(t).getUTCDay();
    // Skips Sunday (0) and Saturday (6). Public holidays are not considered, so one that falls on
    // a weekday counts as a school day.
    if (weekday !== 0 && weekday !== 6) schoolDays.push(t);
  }
  return {
    // The Monday `offset` weeks away, as a date string. For Sunday 2026-12-20, -1 gives 2026-12-07
    // and 1 gives 2026-12-21. Shifting the label before splitting it into parts carries over month
    // and year ends.
    week: (offset: number) => {
      const d = dayOf(monday + offset * 7 * DAY_MS);
      return formatDate(d.year, d.month, d.day);
    },
    // The instant the school's clock reads hh:mm on the n-th school day before today.
    schoolDay: (n: number, [hour, minute]: [number, number]) => instantAt({ ...dayOf(schoolDays[n - 1]!), hour, minute }, timeZone),
  };
}

// Runs inside the seed's transaction.
export async function seedLearning(db: Db, people: DemoPeople, now: Date): Promise<void> {
  const store = learningStore(db);
  const { schoolId } = people;
  // Built once from `now`, so that plan weeks and observation days are reckoned from the same
  // today.
  const cal = calendar(now, DEMO_SCHOOL.timezone);
  // Counts back from `now` itself and keeps its time of day in UTC: with `now` at 09:00 UTC on
  // 2026-12-20, `ago(4)` is 09:00 UTC on the 16th. Nothing here reads the real clock, which the
  // test that compares two runs depends on.
  const ago = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  // The lookups in this function throw on an unknown key, so a typo in the demo data stops the
  // seed and names the entry at fault.
  const user = (email: string) => {
    const id = people.userByEmail.get(email);
    if (id === undefined) throw new Error(`demo account missing: ${email}`);
    return id;
  };
  const childId = (name: string) => {
    // The position in `DEMO_CHILDREN` is used as the index into `people.children`, so both lists
    // must be in the same order. An unknown name gives -1, which finds no child and leads to the
    // error below.
    const i = DEMO_CHILDREN.findIndex((c) => `${c.first} ${c.last}` === name);
    const child = people.children[i];
    if (!child) throw new Error(`demo child missing: ${name}`);
    return child.id;
  };

  // Title to stored id, filled by the loop below. The plans and observations further down read it,
  // so the activities have to be created first.
  const activityId = new Map<string, number>();
  // Awaited one at a time, so rows are inserted in list order on every run.
  for (const [i, a] of DEMO_LEARNING_ACTIVITIES.entries()) {
    // Shared entries belong to no school, have no creator and are all 90 days old. The school's
    // own are `40 - i` days old, `i` being the index in the whole list: the first, at index 10, is
    // 30 days old and the last, at 26, is 14. An own entry past index 40 would be dated in the
    // future.
    const id = await store.createActivity({
      schoolId: a.shared ? null : schoolId,
      title: a.title,
      summary: a.summary,
      category: a.category,
      subcategory: a.subcategory ?? null,
      durationMins: a.mins,
      minAge: a.ages[0],
      maxAge: a.ages[1],
      supplies: a.supplies ?? [],
      createdBy: a.shared ? null : user(TEACHER),
      at: ago(a.shared ? 90 : 40 - i),
    });
    activityId.set(a.title, id);
  }
  // Also passed straight to `map` for a plan's items, which hands over the index as a second
  // argument, so an optional second parameter here would receive it.
  const activity = (title: string) => {
    const id = activityId.get(title);
    if (id === undefined) throw new Error(`demo activity missing: ${title}`);
    return id;
  };

  // Must run before the observations, which need the ids of these milestones. Group and milestone
  // order is passed on as listed, and each milestone's number comes from its index within its own
  // group.
  await store.createFramework(
    schoolId,
    DEMO_FRAMEWORK.map(
      (g): NewMilestoneGroup => ({
        code: g.code,
        name: g.name,
        domain: g.domain,
        milestones: g.milestones.map(([band, name, description], i) => ({
          code: milestoneCode(g.code, i),
          name,
          description: description ?? null,
          ageRangeLower: BANDS[band][0],
          ageRangeUpper: BANDS[band][1],
        })),
      }),
    ),
  );
  // Reads the framework back to learn the ids, and flattens the groups into one map from code to
  // id. `as const` keeps each pair a tuple, which the `Map` constructor needs for its types.
  const milestoneId = new Map((await store.framework(schoolId)).flatMap((g) => g.milestones.map((m) => [m.code, m.id] as const)));

  for (const p of DEMO_PLANS) {
    await store.createPlan({
      schoolId,
      roomId: people.roomIds[p.room] ?? null,
      name: p.name,
      theme: p.theme,
      note: p.note ?? null,
      assignedWeek: cal.week(p.weeksFromNow),
      isDraft: p.draft,
      sharedWithParents: p.shared,
      authorUserId: user(p.author),
      sections: p.sections.map((s) => ({ name: s.name, items: s.items.map(activity) })),
      at: ago(p.createdDaysAgo),
    });
  }

  // Comes last because an observation can point to both an activity and milestones.
  for (const o of DEMO_OBSERVATIONS) {
    // The event time is a school clock time converted to UTC. With `now` on Wednesday 2025-07-09,
    // one school day ago at 10:15 is Tuesday the 8th at 09:15 UTC, as Lisbon is an hour ahead in
    // summer; in winter the two clocks agree. An absent `staffOnly` is stored as false, an absent
    // activity as null.
    await store.createObservation({
      schoolId,
      studentId: childId(o.child),
      learningActivityId: o.activity ? activity(o.activity) : null,
      note: o.note,
      staffOnly: o.staffOnly === true,
      eventDate: cal.schoolDay(o.schoolDaysAgo, o.at).toISOString(),
      actorUserId: user(o.by),
      milestones: o.milestones.map(([code, progress]) => {
        const id = milestoneId.get(code);
        if (id === undefined) throw new Error(`demo milestone missing: ${code}`);
        return { milestoneId: id, progress };
      }),
    });
  }
}
