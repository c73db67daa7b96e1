/*
 * A container whose corners, inner space and shadow are picked by name from the theme, with the
 * caller's style applied last.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { BorderRadius, Colors, Shadows, Spacing } from '@/theme';

export type CardProps = Omit<ViewProps, 'style'> & {
  radius?: 'md' | 'lg' | 'xl';
  padding?: 'none' | 'md' | 'lg';
  shadow?: 'none' | 'sm' | 'md';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A white surface with rounded corners that holds one section of a screen. */
export function Card({ radius = 'lg', padding = 'md', shadow = 'sm', style, ...rest }: CardProps) {
  // The style is taken out of the props first; left in rest, which is spread afterwards, it would
  // replace the whole merged array. Children reach the View through rest.
  return (
    <View
      style={[
        {
          backgroundColor: Colors.background,
          borderRadius: BorderRadius[radius],
          padding: padding === 'none' ? undefined : Spacing[padding],
        },
        shadow !== 'none' && Shadows[shadow],
        style,
      ]}
      {...rest}
    />
  );
}
