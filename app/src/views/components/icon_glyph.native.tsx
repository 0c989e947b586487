import Svg, { Path } from 'react-native-svg';

import type { IconGlyphComponent } from './icon_glyph.types';
import { iconPaths } from './icon_paths';

// react-native-svg draws through the platform's own vector graphics.
export const IconGlyph: IconGlyphComponent = ({ name, size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path d={iconPaths[name]} fill={color} />
  </Svg>
);
