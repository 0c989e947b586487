import type { IconGlyphComponent } from './icon_glyph.types';
import { iconPaths } from './icon_paths';

// The browser draws SVG itself: plain elements, without react-native-svg's layer over them.
export const IconGlyph: IconGlyphComponent = ({ name, size, color }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block' }} aria-hidden="true" focusable="false">
    <path d={iconPaths[name]} fill={color} />
  </svg>
);
