import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { Frozen } from './frozen_while_covered';

/** A list stand-in: counts its draws, and takes a new row from outside (a late load, a layout pass). */
let addRow: () => void = () => undefined;
const drawn = jest.fn();
function Rows() {
  const [rows, setRows] = useState(['row 1']);
  useEffect(() => {
    addRow = () => setRows((shown) => [...shown, `row ${shown.length + 1}`]);
  }, []);
  drawn();
  return (
    <>
      {rows.map((row) => (
        <Text key={row}>{row}</Text>
      ))}
    </>
  );
}

test('a frozen tree keeps what it drew and draws nothing new; unfrozen, it shows its updates with its state kept', async () => {
  drawn.mockClear();
  const { rerender } = await render(
    <Frozen frozen={false}>
      <Rows />
    </Frozen>,
  );
  expect(screen.getByText('row 1')).toBeOnTheScreen();

  await rerender(
    <Frozen frozen>
      <Rows />
    </Frozen>,
  );
  const drawnBefore = drawn.mock.calls.length;
  await act(async () => {
    addRow();
    addRow();
  });
  // Nothing was drawn for the two updates while covered.
  expect(drawn).toHaveBeenCalledTimes(drawnBefore);
  expect(screen.queryByText('row 2', { includeHiddenElements: true })).toBeNull();

  await rerender(
    <Frozen frozen={false}>
      <Rows />
    </Frozen>,
  );
  // The same tree, not a new one: the rows added while frozen are there, and row 1 with them.
  expect(screen.getByText('row 1')).toBeOnTheScreen();
  expect(screen.getByText('row 3')).toBeOnTheScreen();
});
