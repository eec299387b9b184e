import { Text, TouchableOpacity, useWindowDimensions } from 'react-native';

import { colors } from './theme';

export type PickerFieldProps = {
  /** The picked value as the screen writes it; empty while nothing is picked. */
  value: string;
  /** What the field reads while nothing is picked. */
  placeholder: string;
  onPress: () => void;
  /** The field is the window width less `length` wide. */
  length?: number;
};

/**
 * A pill-shaped field with a white border that opens a picker: it reads its placeholder until a
 * value is picked, then the value. It looks like an `Input` beside it.
 */
export function PickerField({ value, placeholder, onPress, length = 40 }: PickerFieldProps) {
  const { width } = useWindowDimensions();
  const shown = value === '' ? placeholder : value;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={value === '' ? placeholder : `${placeholder}: ${value}`}
      onPress={onPress}
      style={{
        width: width - length,
        borderColor: colors.white,
        borderWidth: 1,
        borderRadius: 50,
        marginVertical: 10,
        paddingHorizontal: 20,
        paddingVertical: 12,
        alignItems: 'center',
      }}
    >
      <Text style={{ color: colors.primary, fontSize: 18, fontWeight: '600' }}>{shown}</Text>
    </TouchableOpacity>
  );
}
