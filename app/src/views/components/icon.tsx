import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { colors } from '../../config/theme/app_theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = { readonly name: IconName; readonly size?: number; readonly color?: string };

/** A Material icon; decorative, so screen readers skip it. */
export function Icon({ name, size = 24, color = colors.amber }: Props) {
  return <MaterialIcons name={name} size={size} color={color} accessibilityElementsHidden importantForAccessibility="no" />;
}
