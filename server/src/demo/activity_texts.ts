// Fixed texts of the demo's activities. Everything here is invented.

export const MENUS = {
  breakfast: ['Papa de aveia com fruta', 'Pão com manteiga e leite', 'Iogurte natural com cereais'],
  am_snack: ['Fruta da época', 'Pera e bolacha Maria', 'Banana esmagada'],
  lunch: [
    'Sopa de legumes, arroz com frango',
    'Creme de abóbora, peixe cozido com batata',
    'Sopa de feijão-verde, massa com carne picada',
    'Caldo verde, pescada com arroz de tomate',
    'Sopa de cenoura, peru estufado com puré',
  ],
  pm_snack: ['Pão com queijo e leite', 'Iogurte e fruta', 'Bolo caseiro de cenoura'],
  dinner: ['Sopa de legumes e pão', 'Omelete com salada'],
} as const;

/**
 * Keys match the activity types that content() in activities.ts handles; for kudos, video,
 * name_to_face, attendance and custom it looks up NOTES[type] directly, so renaming one of those
 * breaks the lookup. The _staff lists are drawn on the same flag that marks the activity
 * staff-only, so internal wording belongs there and not in the plain list. temperature_high is for
 * readings of 37.8 or more that are not staff-only: a draw of 0.8 gives 36.2 + 1.6 = 37.8 and uses
 * it, while 0.75 gives 37.7 and does not. Order matters too, since seedActivities takes fixed
 * entries such as photo[3] and pairs incident_staff[0] with a bump.
 */
export const NOTES = {
  food: ['Comeu tudo e pediu mais!', 'Hoje esteve com pouco apetite.', 'Provou a sopa pela primeira vez sem protestar.'],
  nap: ['Adormeceu sozinho no catre.', 'Dormiu tranquilamente.', 'Acordou bem-disposto.'],
  potty: ['Pediu para ir à casa de banho sozinho.', 'Está a fazer grandes progressos!'],
  diaper: ['Muda sem incidentes.', 'Aplicámos creme protetor.'],
  bottle: ['Bebeu com calma ao colo.', 'Leite adaptado, bebeu quase tudo.'],
  incident: [
    'Bateu com a cabeça na mesa ao levantar-se. Pusemos gelo e ficou bem.',
    'Caiu no recreio e arranhou o joelho. Limpámos e desinfetámos.',
    'Levou uma dentada de um colega na mão. Sem marca ao fim de meia hora.',
    'Tropeçou no tapete da sala e chorou um pouco, mas recuperou depressa.',
  ],
  incident_staff: [
    'Seguimento: a mãe foi informada por telefone às 11h.',
    'Seguimento: rever a disposição das mesas da sala para evitar novas quedas.',
    'Seguimento: registo de incidente assinado pelo pai na recolha.',
  ],
  meds: ['Toma dada depois do almoço, conforme a indicação da família.', 'Dose da manhã administrada.'],
  meds_staff: ['Autorização de medicação assinada pela mãe e arquivada.', 'Confirmar com a família se o tratamento termina sexta-feira.'],
  kudos: [
    'Ajudou um amigo a arrumar os brinquedos.',
    'Partilhou o lanche com um colega. Que orgulho!',
    'Esteve muito atento na hora do conto.',
    'Arrumou o casaco sozinho no cabide.',
  ],
  temperature: ['Medição de rotina.', 'Estava mais quentinho depois da sesta; voltámos a medir.'],
  temperature_high: ['Febre ligeira, a família foi contactada.'],
  milestone: [
    'Deu os primeiros passos sozinho na sala!',
    'Disse "água" pela primeira vez.',
    'Já come sozinho com a colher.',
    'Conseguiu subir o escorrega sem ajuda.',
  ],
  supplies: ['Por favor tragam até sexta-feira.', 'Está quase a acabar, obrigado!'],
  health_check: ['Triagem à chegada sem sintomas.', 'Tudo bem na observação da manhã.'],
  health_check_review: ['Nariz a escorrer; vamos acompanhar durante o dia.'],
  photo: [
    'Pintura com os dedos na sala.',
    'Brincadeira na caixa de areia.',
    'Hora do conto no tapete.',
    'Passeio ao jardim.',
    'Construções com blocos.',
  ],
  video: ['Vídeo da aula de música.', 'A cantar os parabéns ao colega.'],
  note: [
    'Amanhã vamos ao parque; tragam chapéu e garrafa de água.',
    'Esqueceu-se do casaco no cabide.',
    'Hoje esteve muito conversador.',
  ],
  note_staff: ['Nota interna: falar com a família sobre a adaptação.', 'Nota interna: trocar o catre no berçário.'],
  observation: [
    'Reconhece as cores primárias e nomeia-as.',
    'Brinca ao faz de conta com os colegas durante mais tempo.',
    'Mostra interesse pelos livros com animais.',
  ],
  observation_staff: [
    'Observação: alguma dificuldade na separação à chegada; acompanhar.',
    'Observação: a linguagem está a evoluir; partilhar na reunião de avaliação.',
  ],
  dropoff: ['Deixado pela avó; traz a chupeta na mochila.', 'Chegou um pouco ensonado.'],
  learning_activity: [
    'Expressão plástica: carimbos com batata.',
    'Música e movimento com instrumentos de percussão.',
    'Jogo das cores no tapete: separámos peças por cor.',
    'Plantámos feijões em copos de iogurte.',
  ],
  name_to_face: ['Contagem de crianças antes da saída para o jardim.', 'Contagem de crianças no regresso à sala.'],
  attendance: ['Registo de presenças da manhã.'],
  absence: ['Família avisou por mensagem.'],
  custom: ['Dia do pijama: todos vieram de pijama!', 'Visita dos bombeiros à escola.', 'Festa de aniversário na sala.'],
} as const;

/**
 * One entry becomes extras.item of a supplies activity. Its note is drawn separately from
 * NOTES.supplies, so any item can meet any note, and those notes therefore name no item.
 */
export const SUPPLY_ITEMS = ['Fraldas', 'Toalhitas', 'Muda de roupa', 'Creme para a muda da fralda', 'Protetor solar'] as const;
/**
 * content() spreads one whole entry into the activity's extras, which keeps a medicine with its
 * own dose and makes these property names the keys of the stored JSON, as in medication
 * "Amoxicilina" with dose "4 ml". A new property would be stored as well and has to be a string,
 * number, boolean or null to fit Extras. Doses are display text, with a decimal comma or a count
 * of drops, and not numbers to calculate with.
 */
export const MEDICATIONS = [
  { medication: 'Paracetamol em xarope', dose: '5 ml' },
  { medication: 'Ibuprofeno em xarope', dose: '2,5 ml' },
  { medication: 'Soro fisiológico', dose: '2 gotas em cada narina' },
  { medication: 'Amoxicilina', dose: '4 ml' },
] as const;
/**
 * Drawn in seedActivities and not in content(), together with the absence's start and end, which
 * depend on the day the slot lands on. The reason is independent of the length: a draw of 0 extra
 * days ends the absence on its start day, and 2 extra days from the 8th end it on the 10th,
 * weekends included.
 */
export const ABSENCE_REASONS = ['Consulta médica', 'Febre', 'Férias em família', 'Constipação'] as const;
