import { DatePickerModal, pt, registerTranslation } from 'react-native-paper-dates';

// The picker's own Portuguese is Brazilian; these are the words used here.
registerTranslation('pt', {
  ...pt,
  save: 'Guardar',
  selectSingle: 'Escolhe a data',
  selectMultiple: 'Escolhe as datas',
  selectRange: 'Escolhe o período',
  next: 'Seguinte',
  typeInDate: 'Escreve a data',
  pickDateFromCalendar: 'Escolhe a data no calendário',
});

/** The days a picker offers, both ends included. */
export type DateBounds = { startDate: Date; endDate: Date };

type Common = { visible: boolean; label: string; validRange: DateBounds; onDismiss: () => void };

const ICONS = { editIcon: 'edit', calendarIcon: 'calendar-today' } as const;

/** One day, in European Portuguese; every screen that asks for a date uses this. */
export function SingleDatePicker(props: Common & { date: Date | undefined; onConfirm: (date: Date) => void }) {
  const { onConfirm, ...rest } = props;
  return (
    <DatePickerModal
      locale="pt"
      mode="single"
      {...ICONS}
      {...rest}
      onConfirm={({ date }) => {
        props.onDismiss();
        if (date) onConfirm(date);
      }}
    />
  );
}

/** A period of days (start and end), in European Portuguese. */
export function RangeDatePicker(
  props: Common & { startDate: Date | undefined; endDate: Date | undefined; onConfirm: (start: Date, end: Date) => void },
) {
  const { onConfirm, ...rest } = props;
  return (
    <DatePickerModal
      locale="pt"
      mode="range"
      startLabel="Início"
      endLabel="Fim"
      {...ICONS}
      {...rest}
      onConfirm={({ startDate, endDate }) => {
        props.onDismiss();
        if (startDate && endDate) onConfirm(startDate, endDate);
      }}
    />
  );
}
