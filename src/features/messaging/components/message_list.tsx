import { memo, useCallback, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Message } from '@/core/models/message';
import { palette } from '@/core/theme/palette';
import { dayHeaderText } from '@/features/feed/feed_screen';
import type { ScrollProps } from '@/ui/async_state_view';
import { layout } from '@/ui/layout';
import { Text } from '@/ui/text';
import { LIST_CELL } from '@/ui/list_cell';

import { Bubble } from './bubble';
import { buildThreadRows, isAtEnd, type ThreadRow } from './thread_rows';

export type MessageListHandle = { toEnd: () => void };

type Props = {
  messages: readonly Message[];
  me: number;
  scrollProps: ScrollProps;
  ref?: Ref<MessageListHandle>;
};

const DaySeparator = memo(function DaySeparator({ day }: { day: Date }) {
  return (
    <View style={styles.day}>
      <Text variant="labelMedium" weight="bold" color={palette.slate} accessibilityRole="header" style={styles.dayText}>
        {dayHeaderText(day)}
      </Text>
    </View>
  );
});

const rowKey = (row: ThreadRow) => row.key;

/**
 * A conversation's bubbles under day separators, opening at the newest message. It stays at the end
 * while the person reads there: the first rows to be measured, later ones and new messages all grow
 * the content after the first scroll, so each growth scrolls again unless the person has scrolled away.
 */
export function MessageList({ messages, me, scrollProps, ref }: Props) {
  const rows = useMemo(() => buildThreadRows(messages), [messages]);
  const list = useRef<FlatList<ThreadRow>>(null);
  // Nothing measured yet counts as at the end, so the first content is followed.
  const at = useRef({ offset: 0, viewport: 0, content: 0 });

  const toEnd = useCallback(() => {
    const p = at.current;
    p.offset = Math.max(0, p.content - p.viewport);
    // Counted as there at once: content that grows before this scroll's own event still follows.
    // Until both heights are known the end is unknown; the second of them scrolls.
    if (p.viewport > 0 && p.content > 0) list.current?.scrollToOffset({ offset: p.offset, animated: false });
  }, []);
  useImperativeHandle(ref, () => ({ toEnd }), [toEnd]);

  const follow = useCallback(
    (measure: (p: typeof at.current) => void) => {
      const p = at.current;
      const wasAtEnd = isAtEnd(p.offset, p.viewport, p.content);
      measure(p);
      if (wasAtEnd) toEnd();
    },
    [toEnd],
  );
  const onContentSizeChange = useCallback(
    (_: number, height: number) =>
      follow((p) => {
        p.content = height;
      }),
    [follow],
  );
  // A shorter list (the keyboard opening) keeps the newest message in view too.
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { height } = e.nativeEvent.layout;
      follow((p) => {
        p.viewport = height;
      });
    },
    [follow],
  );
  const { onScroll: reportScroll } = scrollProps;
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      reportScroll(e);
      at.current.offset = e.nativeEvent.contentOffset.y;
    },
    [reportScroll],
  );

  const renderRow = useCallback<ListRenderItem<ThreadRow>>(
    ({ item }) => (item.kind === 'day' ? <DaySeparator day={item.day} /> : <Bubble message={item.message} own={item.message.senderId === me} />),
    [me],
  );

  return (
    <FlatList
      {...scrollProps}
      ref={list}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      testID="message-list"
      CellRendererComponent={LIST_CELL}
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      contentContainerStyle={[layout.readableColumn, styles.content]}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingVertical: 12 },
  day: { alignItems: 'center', marginTop: 12, marginBottom: 6 },
  dayText: {
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
    letterSpacing: 0.3,
  },
});
