import * as dates from 'react-native-paper-dates';

/** The calendar package the pickers draw with. */
export type DatePickerModule = typeof dates;

// A native bundle holds all its code already: the pickers are there from the first frame.
export function loadedDatePicker(): DatePickerModule | undefined {
  return dates;
}

export function loadDatePicker(): Promise<DatePickerModule> {
  return Promise.resolve(dates);
}
