/*
 * Submits four different form sheets to a service that refuses them with a 422, then checks where
 * the messages land. Each entry in the table says how to fill its sheet, what the service answers
 * and between which two labels each message belongs. The rendered tree is flattened into one list
 * of texts and labels, so "under its field" becomes a comparison of positions in that list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { NewInvoiceSheet } from '@/features/billing/new_invoice_sheet';
import { NewActivitySheet } from '@/features/learning/new_activity_sheet';
import { NewObservationSheet } from '@/features/learning/new_observation_sheet';
import { NewPlanSheet } from '@/features/learning/new_plan_sheet';
import { openSheet, page } from '@/features/learning/testing';

type Case = {
  sheet: (close: jest.Mock) => ReactElement;
  /** Where the sheet posts. */
  route: string;
  submit: string;
  /** What makes the sheet send at all. */
  fill: () => Promise<void>;
  /**
   * Keys are field names as the service sends them; a number in a dotted key is a zero-based
   * position, so 'sections.0.items.1' is the second item of the first section.
   */
  errors: Record<string, string[]>;
  /** Each message and the label of the field it belongs under, then the next control's label. */
  under: readonly (readonly [message: string, field: string, next: string])[];
};

/**
 * Both waits are needed: the field may not be drawn at once, and the option appears only after the
 * field is pressed. The last press runs in an async act so that updates it starts settle before
 * the caller goes on.
 */
async function choose(field: string, option: string) {
  await waitFor(() => expect(screen.getByLabelText(field)).toBeOnTheScreen());
  fireEvent.press(screen.getByLabelText(field));
  await waitFor(() => expect(screen.getByLabelText(option)).toBeOnTheScreen());
  await act(async () => fireEvent.press(screen.getByLabelText(option)));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

const CASES: Record<string, Case> = {
  'new activity': {
    sheet: (close) => <NewActivitySheet close={close} />,
    route: 'learning-activities',
    submit: 'Guardar',
    fill: async () => type('Título', 'Pintura'),
    errors: { title: ['Não pode estar vazio.'], duration_mins: ['Tem de ser pelo menos 1.'] },
    under: [
      ['Não pode estar vazio.', 'Título', 'Categoria'],
      ['Tem de ser pelo menos 1.', 'Duração (min)', 'Guardar'],
    ],
  },
  'new plan': {
    sheet: (close) => <NewPlanSheet close={close} />,
    route: 'lesson-plans',
    submit: 'Guardar',
    // Only the name is typed, yet the refusal points at a section and an activity, so both must
    // already be drawn by the sheet for their messages to have a place.
    fill: async () => type('Nome', 'Outono'),
    errors: { 'sections.0.name': ['Não pode estar vazio.'], 'sections.0.items.1': ['Esta atividade não pode ser usada.'] },
    under: [
      ['Não pode estar vazio.', 'Secção', 'Atividades'],
      ['Esta atividade não pode ser usada.', 'Histórias com fantoches', 'Partilhar com famílias'],
    ],
  },
  observation: {
    sheet: (close) => <NewObservationSheet close={close} />,
    route: 'observations',
    submit: 'Guardar',
    fill: () => choose('Aluno', 'Rita Sousa'),
    errors: { student_id: ['Esta criança não está ativa.'], 'milestones.0.milestone_id': ['Este marco não faz parte do referencial.'] },
    under: [
      ['Esta criança não está ativa.', 'Aluno', 'Nota'],
      ['Este marco não faz parte do referencial.', 'Linguagem', 'Só visível à equipa'],
    ],
  },
  'new invoice': {
    sheet: (close) => <NewInvoiceSheet close={close} />,
    route: 'invoices',
    submit: 'Criar fatura',
    // "Paula Costa" can be chosen only because the test below answers the payers route with that
    // name; the two must stay the same.
    fill: async () => {
      await choose('Família', 'Paula Costa');
      type('Valor', '12,50');
    },
    errors: { 'items.0.amount_cents': ['Não pode ser maior que 10000000.'], due_on: ['Formato inválido.'] },
    under: [
      ['Não pode ser maior que 10000000.', 'Valor', 'Vencimento'],
      ['Formato inválido.', 'Vencimento', 'Criar fatura'],
    ],
  },
};

/** What the sheet draws, top to bottom: texts and the names of labelled controls, each once where it starts. */
function drawnInOrder(): string[] {
  const out: string[] = [];
  // Depth first, a node before its children, so a control's label comes before the texts inside it
  // and the list follows the order of the tree.
  const walk = (node: (typeof screen.UNSAFE_root)['children'][number]) => {
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    // A string type means a host element. Components that pass the same label down to it are
    // skipped, otherwise one control would be listed several times.
    if (typeof node.type === 'string' && typeof node.props.accessibilityLabel === 'string') out.push(node.props.accessibilityLabel);
    node.children.forEach(walk);
  };
  walk(screen.UNSAFE_root);
  return out;
}

describe('a refused form', () => {
  it.each(Object.entries(CASES))('%s: each message under its field, the overall one in the snack bar', async (_, c) => {
    const sheet = openSheet('teacher', c.sheet, (route, request) => {
      if (route === 'payers') return page([{ id: 7, user_id: 12, user: { name: 'Paula Costa' } }]);
      // The method is checked too, so reading a list from the same route is not refused, only the
      // sheet's own write.
      if (route === c.route && request.method === 'POST') return { status: 422, body: { message: 'Dados inválidos.', errors: c.errors } };
      return undefined;
    });
    await c.fill();
    await act(async () => fireEvent.press(screen.getByLabelText(c.submit)));
    // The overall message signals that the refusal has been handled, so the drawing order is read
    // only after it shows.
    await waitFor(() => expect(screen.getByText('Dados inválidos.')).toBeOnTheScreen());
    expect(sheet.close).not.toHaveBeenCalled();
    const drawn = drawnInOrder();
    for (const [message, field, next] of c.under) {
      // For Título, message, Categoria the positions are 0, 1, 2: the nearest field label before
      // the message is at 0 and the next control after it at 2, so both checks pass. A missing
      // field gives -1, which any found message would exceed, hence the extra test for >= 0. The
      // message is paired with the result so that a failure names it.
      const at = drawn.indexOf(message);
      expect([message, at > drawn.lastIndexOf(field, at) && drawn.lastIndexOf(field, at) >= 0]).toEqual([message, true]);
      expect([message, drawn.indexOf(next, at) > at]).toEqual([message, true]);
    }

  });
});
