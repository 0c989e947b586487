/*
 * Renders each icon into a DOM and reads the attributes of the resulting SVG elements, which are
 * strings here, hence '20' and not 20.
 */
import { render } from '@testing-library/react';

import { Icon } from './icon';
import { iconPaths, type IconName } from './icon_paths';

jest.unmock('./icon_glyph');

const names = Object.keys(iconPaths) as IconName[];

describe('Icon on the web', () => {
  it.each(names)('draws "%s" as a plain SVG outline in a square of its size', (name) => {
    const { container } = render(<Icon name={name} size={20} color="#123456" />);
    // If there were no svg, the optional chaining would yield undefined and the expectations below
    // would fail.
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('20');
    expect(svg?.getAttribute('height')).toBe('20');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    const paths = container.querySelectorAll('path');
    expect(paths).toHaveLength(1);
    expect(paths[0]?.getAttribute('d')).toBe(iconPaths[name]);
    expect(paths[0]?.getAttribute('fill')).toBe('#123456');
  });
});
