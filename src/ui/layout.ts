import { StyleSheet } from 'react-native';

import { shapes } from '@/core/theme/app_theme';
import { palette } from '@/core/theme/palette';

/** Widest a column of cards, a form or a sheet grows on a tablet or a desktop browser. */
export const READABLE_WIDTH = 720;

export const layout = StyleSheet.create({
  /** For a scroll view's content: full width on a phone, a centred column on a wide screen. */
  readableColumn: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  /** The white, hairline-bordered card of a list (the feed, the library, plans, observations). */
  card: {
    marginHorizontal: 12,
    marginVertical: 5,
    padding: 12,
    backgroundColor: palette.white,
    borderRadius: shapes.cardRadius,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
});
