import type { DatePickerModule } from './date_picker_module';

// On the web the calendar is its own chunk: no home needs it before its first screen, so the sign-in
// screen does not wait for it. A home asks for it once shown, so a picker opens without a wait.
let loaded: DatePickerModule | undefined;
let loading: Promise<DatePickerModule> | undefined;

export function loadedDatePicker(): DatePickerModule | undefined {
  return loaded;
}

export function loadDatePicker(): Promise<DatePickerModule> {
  loading ??= import('react-native-paper-dates').then(
    (dates) => (loaded = dates),
    (err: unknown) => {
      // A chunk that failed to arrive is asked for again by the next picker.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
