// Material's smallest touch target: 48 x 48 dp for every control, whatever its drawing.
import { StyleSheet } from 'react-native';
import { spacing } from '../utils/themes/spacing';

export const TOUCH_TARGET = 48;

/** Paper's icon button draws 40 across with 6 around it: 48 across with 2 around keeps its place in a row. */
const ICON_BUTTON_DRAWN = 40;
const ICON_BUTTON_MARGIN = spacing.xs;

export const touchTargets = StyleSheet.create({
  /** For Paper's IconButton and Appbar.Action: the same footprint, a 48 dp target. */
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    margin: ICON_BUTTON_MARGIN - (TOUCH_TARGET - ICON_BUTTON_DRAWN) / 2,
  },
  /** A control whose own drawing may stay smaller: its box grows to the target. */
  minimum: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET },
});
