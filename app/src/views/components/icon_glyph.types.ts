import type { ReactElement } from 'react';

import type { IconName } from './icon_paths';

/** The outline of one icon, filled with `color` in a square of `size`. */
export type IconGlyphComponent = (props: { readonly name: IconName; readonly size: number; readonly color: string }) => ReactElement;
