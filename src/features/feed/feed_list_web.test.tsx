/*
 * Draws the browser feed list, rerenders it with a changed array and checks which labels are then
 * on screen. The module is imported with its `.web` suffix, so the browser version is tested
 * whichever platform the runner resolves to.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Text } from '@/ui/text';

import { FeedFlatList } from './feed_list.web';

type Row = { key: string; label: string };
const ROW_PX = 100;

function List({ rows }: { rows: readonly Row[] }) {
  return (
    <FeedFlatList
      data={rows}
      keyExtractor={(row) => row.key}
      getItemLayout={(_data, index) => ({ length: ROW_PX, offset: ROW_PX * index, index })}
      renderItem={({ item }) => (
        <View style={{ height: ROW_PX }}>
          <Text variant="bodyMedium">{item.label}</Text>
        </View>
      )}
    />
  );
}

// Cells keep what they drew while their row is the same object; a row replaced under the same key is drawn anew.
describe('the browser’s feed list', () => {
  // Each change hits the cell comparison differently: the edit makes a new object for row 1 only,
  // while adding or removing at the top keeps the row objects but shifts their indexes, as when
  // "Linha 1" moves from index 1 to 0.
  it.each([
    ['a row replaced in place', (rows: Row[]) => rows.map((r, i) => (i === 1 ? { ...r, label: 'Linha 1 editada' } : r)), ['Linha 0', 'Linha 1 editada', 'Linha 2'], ['Linha 1']],
    ['a row added at the top', (rows: Row[]) => [{ key: 'novo', label: 'Nova linha' }, ...rows], ['Nova linha', 'Linha 0', 'Linha 2'], []],
    ['a row removed', (rows: Row[]) => rows.filter((r) => r.key !== 'r0'), ['Linha 1', 'Linha 2'], ['Linha 0']],
  ])('after %s shows the rows as they now are', (_, change, shown, gone) => {
    const rows = Array.from({ length: 3 }, (_, i) => ({ key: `r${i}`, label: `Linha ${i}` }));
    const view = render(<List rows={rows} />);
    expect(screen.getByText('Linha 1')).toBeOnTheScreen();
    view.rerender(<List rows={change(rows)} />);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of gone) expect(screen.queryByText(text)).toBeNull();
  });
});
