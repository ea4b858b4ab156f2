/*
 * Draws the form for a new learning activity and turns its text into a create request. Typed
 * values stay raw in state until `submit` trims them, turns blanks into null and reads the
 * duration as a number. It then hands them to `create` from `useSheetCreate`, which also supplies
 * the busy state and the field errors that the form shows.
 */
import { useState } from 'react';

import { isLoggedIn } from '@/core/session/session_store';
import { useContainer, useSession } from '@/ui/container';
import { FieldError, underSheetField } from '@/ui/field_errors';
import type { useShowSheet } from '@/ui/sheet_host';
import { SheetScaffold } from '@/ui/sheet_scaffold';
import { TextField } from '@/ui/text';
import { textOrNull } from '@/ui/form_rows';

import { createLearningActivityMutation } from './learning_providers';
import { useSheetCreate } from './sheet_create';

/** A whole number with an optional sign, blanks around it allowed; anything else is no duration. */
export function parseDuration(text: string): number | null {
  const trimmed = text.trim();
  // The pattern comes before `Number`, which is more lenient: it reads '' as 0 and '1e3' as 1000.
  // Here both give null.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // Beyond 2^53 - 1 a number can no longer hold every whole value exactly, so such input counts as
  // no duration. Zero and negative values pass.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * These are the names used in the request body, hence `duration_mins` beside the variable
 * `durationMins`. Each must equal the string given to `errorFor` below.
 */
const FIELDS = ['title', 'category', 'summary', 'duration_mins'];

export function NewActivitySheet({ close }: { close: (result?: boolean) => void }) {
  const container = useContainer();
  const { session } = useSession();
  const { create, saving, errorFor } = useSheetCreate(createLearningActivityMutation(container), close, FIELDS);
  // Kept exactly as typed, since the sheet is dirty as soon as one field is not '': a single space
  // counts, though a title of blanks is not sent.
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState('');
  const [summary, setSummary] = useState('');
  const [duration, setDuration] = useState('');

  const submit = () => {
    if (title.trim() === '' || !isLoggedIn(session)) return;
    // `intentKey` is not passed here and is left to `useSheetCreate`. A duration such as 'abc'
    // becomes null, and the activity is created without one.
    create({ title: title.trim(), summary: textOrNull(summary), category: textOrNull(category), durationMins: parseDuration(duration) });
  };

  return (
    <SheetScaffold title="Nova atividade" onSubmit={submit} saving={saving} dirty={[title, category, summary, duration].some((t) => t !== '')}>
      <TextField label="Título" value={title} onChangeText={setTitle} error={!!errorFor('title')} />
      <FieldError text={errorFor('title')} style={underSheetField} />
      <TextField
        label="Categoria"
        placeholder="Ex.: arte, motricidade, linguagem"
        value={category}
        onChangeText={setCategory}
        error={!!errorFor('category')}
      />
      <FieldError text={errorFor('category')} style={underSheetField} />
      <TextField label="Resumo" multiline numberOfLines={2} value={summary} onChangeText={setSummary} error={!!errorFor('summary')} />
      <FieldError text={errorFor('summary')} style={underSheetField} />
      <TextField label="Duração (min)" keyboardType="numeric" value={duration} onChangeText={setDuration} error={!!errorFor('duration_mins')} />
      <FieldError text={errorFor('duration_mins')} style={underSheetField} />
    </SheetScaffold>
  );
}

/** Resolves to true once an activity was created, undefined when dismissed. */
export function showNewActivitySheet(showSheet: ReturnType<typeof useShowSheet>): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <NewActivitySheet close={close} />);
}
