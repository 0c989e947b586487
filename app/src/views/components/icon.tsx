/*
 * Wraps the glyph in a box of fixed size that carries the defaults and hides the drawing from
 * assistive technology.
 */
import { View } from 'react-native';

import { colors } from '../../config/theme/app_theme';
import { IconGlyph } from './icon_glyph';
import type { IconName } from './icon_paths';

export type { IconName };

type Props = { readonly name: IconName; readonly size?: number; readonly color?: string };

/** A Material icon; decorative, so screen readers skip it. */
export function Icon({ name, size = 24, color = colors.amber }: Props) {
  // Two props do the hiding: the first works on iOS, the second on Android.
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <IconGlyph name={name} size={size} color={color} />
    </View>
  );
}
