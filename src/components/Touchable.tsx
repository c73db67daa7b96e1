import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { Fade } from '@/theme';

export type TouchableProps = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** The opacity while a finger is down; a disabled control never shows it. */
  pressedFade?: number;
};

/** The app's touchable control: a pressable that fades while pressed. */
export function Touchable({ style, pressedFade = Fade.pressed, disabled, ...rest }: TouchableProps) {
  return (
    <Pressable
      disabled={disabled}
      style={({ pressed }) => [style, pressed && !disabled && { opacity: pressedFade }]}
      {...rest}
    />
  );
}
