import type { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconName } from './icon_paths';

type Props = { readonly name: IconName; readonly size: number; readonly color: string };

/** The outline of one icon, filled with `color` in a square of `size`. */
export function IconGlyph({ name, size, color }: Props): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
