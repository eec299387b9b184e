import { Text, type ColorValue, type TextStyle } from 'react-native';

import { colors, orDefault } from './theme';

export type ErrorComponentProps = {
  error?: string;
  color?: ColorValue;
  weight?: TextStyle['fontWeight'];
  size?: number;
};

/** The message line: one centred text, red unless told otherwise. */
export function ErrorComponent(props: ErrorComponentProps) {
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={{
        textAlign: 'center',
        color: orDefault(props.color, colors.error),
        fontWeight: orDefault(props.weight, 'normal'),
        fontSize: orDefault(props.size, 14),
      }}
    >
      {props.error}
    </Text>
  );
}
