import type { DatePickerModule } from './date_picker_module';
import { onDemand } from './on_demand';

// On the web the calendar is its own chunk: no home needs it before its first screen, so the sign-in
// screen does not wait for it. A home asks for it once shown, so a picker opens without a wait.
const calendar = onDemand<DatePickerModule>(() => import('react-native-paper-dates'));

export function loadedDatePicker(): DatePickerModule | undefined {
  return calendar.loaded();
}

export function loadDatePicker(): Promise<DatePickerModule> {
  return calendar.load();
}
