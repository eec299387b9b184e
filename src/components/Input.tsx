import {
  TextInput,
  useWindowDimensions,
  type ColorValue,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { colors, orDefault } from './theme';

export type InputProps = {
  onChangeText?: (text: string) => void;
  value?: string;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  borderColor?: ColorValue;
  length?: number;
  editable?: boolean;
  marginVertical?: number;
  /** What screen readers call the field; the placeholder unless given. */
  accessibilityLabel?: string;
  /** For addresses: phones would otherwise capitalise the first letter as it is typed. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /**
   * For a placeholder that is a reply's text (a reminder's current title): it wraps onto more
   * lines instead of running out of a narrow field. The value stays one line of text: Enter ends
   * the editing, and line breaks are left out.
   */
  wrap?: boolean;
};

/**
 * Below this window width (a phone's window at 200 % zoom is about 206 points wide), a field takes
 * nearly the whole width with little padding, so that its placeholder, which is its only visible
 * label, still fits on its one line.
 */
export const NARROW_WINDOW = 320;

/** A one-line, pill-shaped text field with centred text, as wide as the window less `length`. */
export function Input(props: InputProps) {
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  const length = orDefault(props.length, 20);
  return (
    <TextInput
      accessibilityLabel={props.accessibilityLabel || props.placeholder}
      onChangeText={
        props.wrap && props.onChangeText
          ? (text) => props.onChangeText?.(text.replace(/[\r\n]+/g, ''))
          : props.onChangeText
      }
      multiline={props.wrap}
      // One line where the window leaves room, as a plain field; three in a narrow window.
      numberOfLines={props.wrap ? (narrow ? 3 : 1) : undefined}
      submitBehavior={props.wrap ? 'blurAndSubmit' : undefined}
      value={props.value}
      keyboardType={props.keyboardType}
      placeholder={props.placeholder}
      placeholderTextColor={colors.primary}
      editable={props.editable ?? true}
      autoCapitalize={props.autoCapitalize}
      autoCorrect={props.autoCapitalize === 'none' ? false : undefined}
      style={{
        width: width - (narrow ? Math.min(length, 10) : length),
        borderColor: orDefault(props.borderColor, colors.white),
        borderWidth: 1,
        borderRadius: 50,
        marginVertical: orDefault(props.marginVertical, 10),
        paddingHorizontal: narrow ? 6 : 20,
        paddingVertical: 12,
        textAlign: 'center',
        color: colors.primary,
        fontSize: 18,
        fontWeight: '600',
      }}
    />
  );
}
