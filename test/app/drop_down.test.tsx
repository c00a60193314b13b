/*
 * Renders the drop-down picker in a test tree, drives it with press and layout events, and reads
 * the outcome back from what is on screen. Four tests go through Form, which ties the picker to a
 * check registry and a Submit button; the tests of an owner value and of the menu's width render
 * the picker directly. A test opens the menu by pressing the field, and choose then picks an
 * option and waits until no menu item is left, so later queries see only the closed field.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button } from 'react-native-paper';
import { AppDropDown } from '../../src/widget/drop_down';
import { FormChecks, useFormCheckRegistry } from '../../src/widget/form_checks';
import { makeTestServices, renderWithServices } from './test_services';

const countries = ['Kenya', 'Uganda', 'Rwanda'];

/**
 * The registry is made here rather than inside FormChecks, so that Submit can run the checks on
 * the same object the provider hands down. Without onValidate the optional call skips its argument
 * too, so registry.validate() does not run at all on Submit.
 */
function Form({
  options,
  onChange,
  onValidate,
}: {
  options: string[];
  onChange: (choice: string) => void;
  onValidate?: (passed: boolean) => void;
}) {
  const registry = useFormCheckRegistry();
  return (
    <FormChecks registry={registry}>
      <AppDropDown
        label="Country"
        hint="Choose a country"
        options={options}
        onChange={onChange}
        check={(current) => (current === undefined ? 'Please enter your Country' : undefined)}
      />
      <Button onPress={() => onValidate?.(registry.validate())}>Submit</Button>
    </FormChecks>
  );
}

/**
 * A function and not a stored element: each use queries the current tree, so it sees the field as
 * it is after the latest press.
 */
const field = () => screen.getByRole('button', { name: 'Country' });

/** Chooses an option of the open menu and waits for the menu's closing animation to end. */
async function choose(option: string) {
  // findByText waits for the menu to open and throws on more than one match. An option the field
  // already shows would therefore match twice, so callers pick one that is not yet chosen.
  await fireEvent.press(await screen.findByText(option));
  await waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));
}

describe('AppDropDown', () => {
  test('lists the options in order; a choice becomes its shown value, then the callback hears of it', async () => {
    const onChange = jest.fn();
    await renderWithServices(<Form options={countries} onChange={onChange} />, makeTestServices());
    expect(screen.getByText('Choose a country')).toBeOnTheScreen();

    await fireEvent.press(field());
    const items = await screen.findAllByRole('menuitem');
    // The pattern matches the one non-empty text of an item; comparing the whole array pins both
    // the order and the exact wording.
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual(countries);

    await choose('Uganda');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('Uganda');
    expect(within(field()).getByText('Uganda')).toBeOnTheScreen();
    expect(within(field()).queryByText('Choose a country')).toBeNull();
  });

  test('a screen reader hears the label as its name, then the shown choice (the hint until one is made)', async () => {
    await renderWithServices(<Form options={countries} onChange={jest.fn()} />, makeTestServices());
    expect(field().props.accessibilityValue).toEqual({ text: 'Choose a country' });
    expect(field()).toBeCollapsed();
    await fireEvent.press(field());
    expect(field()).toBeExpanded();
    await choose('Rwanda');
    expect(field()).toHaveAccessibilityValue({ text: 'Rwanda' });
    expect(field()).toBeCollapsed();
    expect(screen.getByRole('button', { name: 'Country' })).toBe(field());
  });

  test('with no options it cannot be opened', async () => {
    await renderWithServices(<Form options={[]} onChange={jest.fn()} />, makeTestServices());
    expect(field()).toBeDisabled();
    // The press is still sent to the disabled field, to prove that no menu comes of it.
    await fireEvent.press(field());
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  test('its check message shows under it once the form runs its checks, and clears on the next run', async () => {
    // Collects the verdict of each Submit in turn: false with no choice made, then true after
    // Rwanda is chosen.
    const results: boolean[] = [];
    await renderWithServices(
      <Form options={countries} onChange={jest.fn()} onValidate={(passed) => results.push(passed)} />,
      makeTestServices(),
    );
    // The check would already fail at this point, so this shows that rendering alone does not run
    // it.
    expect(screen.queryByText('Please enter your Country')).toBeNull();

    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByText('Please enter your Country')).toBeOnTheScreen();
    // Read with the picker, and announced as it appears.
    expect(field().props.accessibilityHint).toBe('Please enter your Country');
    expect(screen.getByText('Please enter your Country').props.accessibilityLiveRegion).toBe('polite');

    await fireEvent.press(field());
    await choose('Rwanda');
    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.queryByText('Please enter your Country')).toBeNull();
    expect(field().props.accessibilityHint).toBeUndefined();
    expect(results).toEqual([false, true]);
  });

  // Owner holds the choice itself. Its null counts as "nothing chosen" and brings the hint back,
  // while the pickers in Form get no value at all and keep showing what was picked.
  test('an owner value replaces the shown choice (a parent picker clearing it)', async () => {
    function Owner() {
      const [zone, setZone] = useState<string | null>(null);
      return (
        <>
          <AppDropDown label="Zone" hint="Pick a zone" options={['West', 'East']} onChange={setZone} value={zone} />
          <Button onPress={() => setZone(null)}>Clear</Button>
        </>
      );
    }
    await renderWithServices(<Owner />, makeTestServices());
    const zone = () => screen.getByRole('button', { name: 'Zone' });
    await fireEvent.press(zone());
    await choose('East');
    expect(within(zone()).getByText('East')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Clear'));
    expect(within(zone()).getByText('Pick a zone')).toBeOnTheScreen();
    expect(within(zone()).queryByText('East')).toBeNull();
  });

  test('the menu is as wide as its field, and an option takes up to two lines', async () => {
    const feedback = ['Customer will pay', 'At the shop for replacement, and a reason long enough for two lines'];
    await renderWithServices(
      <AppDropDown label="feedback" hint="Select feedback" options={feedback} onChange={jest.fn()} />,
      makeTestServices(),
    );
    const picker = screen.getByRole('button', { name: 'feedback' });
    // Jest lays nothing out, so the field's width has to be supplied by a layout event; the menu
    // must then take the same 264.
    await fireEvent(picker, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 264, height: 56 } } });
    await fireEvent.press(picker);
    const items = await screen.findAllByRole('menuitem');
    expect(screen.getByTestId('menu-surface')).toHaveStyle({ width: 264 });
    expect(items.map((item) => within(item).getByText(/./).props.numberOfLines)).toEqual([2, 2]);
    // Nothing caps the item's height or width below the menu's.
    for (const item of items) expect(item).not.toHaveStyle({ height: 48 });
    for (const item of items) expect(item).not.toHaveStyle({ maxWidth: 280 });

    // Chosen, the long option shows on the field on as many lines.
    await choose(feedback[1]);
    expect(within(screen.getByRole('button', { name: 'feedback' })).getByText(feedback[1]).props.numberOfLines).toBe(2);
  });
});
