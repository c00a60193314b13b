// Which Material Community icon a control draws, read from the glyph in its rendered tree.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByRole>;

const glyphNames = new Map(
  Object.entries(MaterialCommunityIcons.glyphMap as Record<string, number>).map(([name, code]) => [String.fromCodePoint(code), name]),
);

/** The Material Community icon drawn inside a control, by its glyph. */
export function iconOf(element: Element): string | undefined {
  const stack: unknown[] = [element];
  while (stack.length > 0) {
    const node = stack.pop() as { props?: { style?: unknown }; children?: unknown[] };
    if (node && typeof node === 'object') {
      const style = [node.props?.style].flat(Infinity) as ({ fontFamily?: string } | null)[];
      const children = node.children ?? [];
      if (style.some((s) => s?.fontFamily === 'material-community')) {
        return glyphNames.get(children.filter((child) => typeof child === 'string').join(''));
      }
      stack.push(...children);
    }
  }
  return undefined;
}
