import { StyleSheet } from 'react-native';

/** The padding of the learning lists: room under the last card for the floating button. */
export const listStyles = StyleSheet.create({
  content: { paddingTop: 7, paddingBottom: 88 },
});
