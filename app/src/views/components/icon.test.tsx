/*
 * Renders the icon through react-native-svg and checks the outline, size, default colour and
 * hiding from screen readers, then checks the path data itself without rendering. The name list
 * comes from the path table, so a new icon is covered as soon as it is added there.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '../../config/theme/app_theme';

import { Icon } from './icon';
import { iconPaths, type IconName } from './icon_paths';

jest.unmock('./icon_glyph');

const names = Object.keys(iconPaths) as IconName[];

describe('Icon', () => {
  it.each(names)('draws "%s" as one filled outline in a square of its size', (name) => {
    render(<Icon name={name} size={20} color="#123456" />);
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({ d: iconPaths[name], fill: '#123456' });
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 24 24' });
  });

  it('is 24 wide in amber unless told otherwise, and hidden from screen readers', () => {
    render(<Icon name="home" />);
    const box = screen.UNSAFE_getByProps({ importantForAccessibility: 'no-hide-descendants' });
    expect(box.props.style).toEqual({ width: 24, height: 24 });
    expect(box.props.accessibilityElementsHidden).toBe(true);
    expect(screen.UNSAFE_getByType(Path).props.fill).toBe(colors.amber);
  });

  it('keeps every outline closed and inside its 24-unit square', () => {
    for (const name of names) {
      // Takes every number with its sign, whatever the command: "M12 2.5" gives 12 and 2.5. A
      // relative step such as "l-3 2" gives -3 and fails, so outlines need absolute coordinates.
      const numbers = (iconPaths[name].match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
      expect({ name, isClosed: iconPaths[name].trimEnd().endsWith('Z') }).toEqual({ name, isClosed: true });
      expect({ name, outside: numbers.filter((n) => n < 0 || n > 24) }).toEqual({ name, outside: [] });
    }
  });
});
