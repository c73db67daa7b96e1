import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

// Every glyph in the app is drawn through this component, so the icon font lives in one place.
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: ComponentProps<typeof Ionicons>['style'];
  testID?: string;
};

export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} testID={testID} />;
}
