import { addDays } from 'date-fns/addDays';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';
import { Button, ThemeProvider, useTheme } from 'react-native-paper';

import { formatShortDay } from '@/core/models/dates';
import { palette } from '@/core/theme/palette';

import { keepCalendarSettled, newestCalendar } from './date_picker_dom';
import { type DatePickerModule, loadDatePicker, loadedDatePicker } from './date_picker_module';
import { useLibraryDialog } from './modal_focus';
import { onceDrawn } from './modal_focus_dom';

let portuguese = false;
function inPortuguese(dates: DatePickerModule): DatePickerModule {
  if (portuguese) return dates;
  portuguese = true;
  // The picker's own Portuguese is Brazilian; these are the words used here.
  dates.registerTranslation('pt', {
    ...dates.pt,
    save: 'Guardar',
    selectSingle: 'Escolhe a data',
    selectMultiple: 'Escolhe as datas',
    selectRange: 'Escolhe o período',
    next: 'Seguinte',
    typeInDate: 'Escreve a data',
    pickDateFromCalendar: 'Escolhe a data no calendário',
  });
  return dates;
}

/** The calendar package once it is here; a picker asks for it as soon as it is mounted. */
function useDatePicker(): DatePickerModule | undefined {
  const [dates, setDates] = useState(() => {
    const here = loadedDatePicker();
    return here && inPortuguese(here);
  });
  useEffect(() => {
    if (dates) return;
    let live = true;
    loadDatePicker().then(
      (here) => {
        if (live) setDates(inPortuguese(here));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [dates]);
  return dates;
}

/** A typed-in field's name: its label with the form a day is typed in, as the field shows it. */
const typedName = (label: string) => `${label} (DD/MM/AAAA)`;

/** Keeps the calendar's drawn dialog keyboard- and reader-ready while it is up, on the web. */
function useCalendarPage(visible: boolean, fieldNames: readonly string[]): void {
  const names = fieldNames.join('\n');
  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return;
    return onceDrawn(() => newestCalendar(document), (dialog) => keepCalendarSettled(dialog, names.split('\n')));
  }, [visible, names]);
}

/**
 * The picker's colours: its empty "Início"/"Fim" are drawn at half the supporting colour, so that
 * colour is the ink, whose half still reads as large text (3.1:1 on white); the slate's half did not.
 */
function PickerColours({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const own = useMemo(() => ({ ...theme, colors: { ...theme.colors, onSurfaceVariant: palette.ink } }), [theme]);
  return <ThemeProvider theme={own}>{children}</ThemeProvider>;
}

/** The days a picker offers, both ends included. */
export type DateBounds = { startDate: Date; endDate: Date };

type Common = { visible: boolean; label: string; validRange: DateBounds; onDismiss: () => void };

const ICONS = { editIcon: 'edit', calendarIcon: 'calendar-today' } as const;

/** One day, in European Portuguese; every screen that asks for a date uses this. */
export function SingleDatePicker(props: Common & { date: Date | undefined; onConfirm: (date: Date) => void }) {
  const { onConfirm, ...rest } = props;
  const dates = useDatePicker();
  useLibraryDialog(props.visible && dates !== undefined, props.label);
  useCalendarPage(props.visible && dates !== undefined, [typedName(props.label)]);
  if (!dates) return null;
  const { DatePickerModal } = dates;
  return (
    <PickerColours>
      <DatePickerModal
        locale="pt"
        mode="single"
        startWeekOnMonday
        {...ICONS}
        {...rest}
        onConfirm={({ date }) => {
          props.onDismiss();
          if (date) onConfirm(date);
        }}
      />
    </PickerColours>
  );
}

const START = 'Início';
const END = 'Fim';

/** A period of days (start and end), in European Portuguese; weeks start on Monday in both pickers. */
export function RangeDatePicker(
  props: Common & { startDate: Date | undefined; endDate: Date | undefined; onConfirm: (start: Date, end: Date) => void },
) {
  const { onConfirm, ...rest } = props;
  const dates = useDatePicker();
  useLibraryDialog(props.visible && dates !== undefined, props.label);
  useCalendarPage(props.visible && dates !== undefined, [typedName(START), typedName(END)]);
  if (!dates) return null;
  const { DatePickerModal } = dates;
  return (
    <PickerColours>
      <DatePickerModal
        locale="pt"
        mode="range"
        startLabel={START}
        endLabel={END}
        startWeekOnMonday
        {...ICONS}
        {...rest}
        onConfirm={({ startDate, endDate }) => {
          props.onDismiss();
          // One tapped day is a period of that day alone.
          if (startDate) onConfirm(startDate, endDate ?? startDate);
        }}
      />
    </PickerColours>
  );
}

/** A chosen period of days, both ends included. */
export type DayPeriod = { readonly start: Date; readonly end: Date };

type PeriodButtonProps = {
  /** The button's text while no period is chosen, and the picker's title. */
  label: string;
  period: DayPeriod | null;
  onChoose: (period: DayPeriod) => void;
  /** The days offered around today, fixed when the button first appears. */
  daysBack: number;
  daysAhead: number;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
};

/** The outlined button of a period: its label while empty, "dd/MM → dd/MM" once chosen; it can change but not clear. */
export function PeriodButton({ label, period, onChoose, daysBack, daysAhead, textColor, style }: PeriodButtonProps) {
  const [open, setOpen] = useState(false);
  const [range] = useState<DateBounds>(() => {
    const now = new Date();
    return { startDate: addDays(now, -daysBack), endDate: addDays(now, daysAhead) };
  });
  const shown = period ? `${formatShortDay(period.start)} → ${formatShortDay(period.end)}` : label;
  return (
    <>
      <Button mode="outlined" icon="date-range" accessibilityLabel={shown} textColor={textColor} onPress={() => setOpen(true)} style={style}>
        {shown}
      </Button>
      <RangeDatePicker
        visible={open}
        label={label}
        startDate={period?.start}
        endDate={period?.end}
        validRange={range}
        onDismiss={() => setOpen(false)}
        onConfirm={(start, end) => onChoose({ start, end })}
      />
    </>
  );
}

type DayButtonProps = {
  /** The picker's title. */
  label: string;
  /** What the button reads: the chosen day in the caller's form, or a prompt while none is chosen. */
  shown: string;
  /** The day the picker opens on. */
  initial: Date | undefined;
  /** The days offered, worked out once when the button first appears. */
  bounds: () => DateBounds;
  onChoose: (day: Date) => void;
  icon?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  /** Shows the day without letting it change. */
  disabled?: boolean;
};

/** The outlined button of one day: it opens the picker, and a confirmed day goes to `onChoose`; cancelling changes nothing. */
export function DayButton({ label, shown, initial, bounds, onChoose, icon = 'date-range', textColor, style, disabled }: DayButtonProps) {
  const [open, setOpen] = useState(false);
  const [range] = useState(bounds);
  return (
    <>
      <Button
        mode="outlined"
        icon={icon}
        accessibilityLabel={shown}
        textColor={textColor}
        onPress={() => setOpen(true)}
        style={style}
        disabled={disabled}
      >
        {shown}
      </Button>
      <SingleDatePicker
        visible={open}
        label={label}
        date={initial}
        validRange={range}
        onDismiss={() => setOpen(false)}
        onConfirm={onChoose}
      />
    </>
  );
}
