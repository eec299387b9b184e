import { Text, TouchableOpacity, useWindowDimensions, type ColorValue } from 'react-native';

import { colors, orDefault } from './theme';

export type CustomButtonProps = {
  buttonText: string;
  onPress?: () => void;
  length?: number;
  backgroundColor?: ColorValue;
  borderColor?: ColorValue;
  color?: ColorValue;
  opacity?: number;
  marginTop?: number;
  elevation?: number;
  activeOpacity?: number;
  borderRadius?: number;
  disabled?: boolean;
  /** Holds a long label to this many lines, ending in an ellipsis; unlimited unless given. */
  numberOfLines?: number;
  /** The label's size; 20 unless given. */
  fontSize?: number;
};

/** A pill-shaped button, as wide as the window less `length`. */
export function CustomButton(props: CustomButtonProps) {
  const { width } = useWindowDimensions();
  const disabled = orDefault(props.disabled, false);
  return (
    <TouchableOpacity
      accessibilityRole="button"
      aria-disabled={disabled}
      onPress={disabled ? undefined : props.onPress}
      disabled={disabled}
      activeOpacity={orDefault(props.activeOpacity, 0.8)}
      style={{
        width: width - orDefault(props.length, 20),
        backgroundColor: orDefault(props.backgroundColor, colors.primary),
        borderColor: props.borderColor,
        borderWidth: 1,
        borderRadius: orDefault(props.borderRadius, 50),
        opacity: orDefault(props.opacity, 1),
        marginTop: props.marginTop,
        elevation: props.elevation,
        alignItems: 'center',
        justifyContent: 'center',
        paddingVertical: 12,
        marginBottom: 10,
      }}
    >
      {/* As wide as the button, so that a label without spaces breaks instead of running out. */}
      <Text
        numberOfLines={props.numberOfLines}
        style={{
          alignSelf: 'stretch',
          textAlign: 'center',
          color: orDefault(props.color, colors.white),
          fontSize: orDefault(props.fontSize, 20),
          fontWeight: '600',
        }}
      >
        {props.buttonText}
      </Text>
    </TouchableOpacity>
  );
}
