import { Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import { FontAwesome, MaterialCommunityIcons } from './icons';
import { colors } from './theme';

export type ReminderRowProps = {
  /** What the row is called: an appointment's title, an eye drop's name. */
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  /** The row is the window width less `length` wide. */
  length?: number;
};

/** A white pill with a reminder's name on the left and its edit and delete icons on the right. */
export function ReminderRow({ name, onEdit, onDelete, length = 40 }: ReminderRowProps) {
  const { width } = useWindowDimensions();
  return (
    <View
      style={{
        width: width - length,
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: colors.white,
        borderRadius: 50,
        paddingVertical: 10,
        paddingHorizontal: 20,
        marginVertical: 6,
      }}
    >
      <Text
        style={{ flex: 1, color: colors.primary, fontSize: 18, fontWeight: '600' }}
        numberOfLines={2}
      >
        {name}
      </Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={`Edit ${name}`}
        onPress={onEdit}
        hitSlop={8}
        style={{ paddingHorizontal: 8 }}
      >
        <FontAwesome name="edit" size={30} color={colors.primary} />
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={`Delete ${name}`}
        onPress={onDelete}
        hitSlop={8}
        style={{ paddingLeft: 8 }}
      >
        <MaterialCommunityIcons name="delete" size={30} color={colors.primary} />
      </TouchableOpacity>
    </View>
  );
}
