import { StyleSheet } from 'react-native';

/** Widest a column of cards, a form or a sheet grows on a tablet or a desktop browser. */
export const READABLE_WIDTH = 720;

export const layout = StyleSheet.create({
  /** For a scroll view's content: full width on a phone, a centred column on a wide screen. */
  readableColumn: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
