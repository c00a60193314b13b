// A filter's pop-up menu: a button that opens it and the entries, the chosen one ticked.
import React, { useState, type ReactElement } from 'react';
import { Menu } from 'react-native-paper';
import { MenuList } from './menu_list';

export interface FilterEntry<T> {
  title: string;
  value: T;
}

export interface FilterMenuProps<T> {
  /** The menu's name for assistive technology. */
  label: string;
  entries: readonly FilterEntry<T>[];
  chosen: T;
  onChoose: (value: T) => void;
  /** The button that opens the menu; `open` feeds its aria-expanded. */
  anchor: (open: boolean, onOpen: () => void) => ReactElement;
}

export function FilterMenu<T>({ label, entries, chosen, onChoose, anchor }: FilterMenuProps<T>) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening (see AppDropDown: a reopened menu could close itself again).
  const [openings, setOpenings] = useState(0);
  const button = anchor(open, () => {
    setOpenings((count) => count + 1);
    setOpen(true);
  });
  // No menu before the first opening: a menu made hidden runs its closing step at once, and on
  // the web that step moves the focus to its button, away from wherever the agent is typing.
  if (openings === 0) return button;
  return (
    <Menu key={openings} visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      <MenuList label={label}>
        {entries.map(({ title, value }) => (
          <Menu.Item
            key={title}
            title={title}
            accessibilityLabel={title}
            leadingIcon={value === chosen ? 'check' : undefined}
            aria-selected={value === chosen}
            onPress={() => {
              setOpen(false);
              onChoose(value);
            }}
          />
        ))}
      </MenuList>
    </Menu>
  );
}
