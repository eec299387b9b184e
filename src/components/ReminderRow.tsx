import { Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import { FontAwesome, MaterialCommunityIcons } from './icons';
import { NARROW_WINDOW } from './Input';
import { colors } from './theme';
import { useT } from '../i18n';

export type ReminderRowProps = {
  /** What the row is called: an appointment's title, an eye drop's name. */
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  /** The row is the window width less `length` wide. */
  length?: number;
};

/**
 * A white pill with a reminder's name and its edit and delete icons. The whole name wraps; on a
 * narrow window (a phone at 200 % zoom) the icons go under it, so that both stay inside the row.
 */
export function ReminderRow({ name, onEdit, onDelete, length = 40 }: ReminderRowProps) {
  const t = useT();
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  return (
    <View
      style={{
        width: width - length,
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'stretch' : 'center',
        backgroundColor: colors.white,
        borderRadius: narrow ? 24 : 50,
        paddingVertical: 10,
        paddingHorizontal: narrow ? 14 : 20,
        marginVertical: 6,
      }}
    >
      <Text
        style={{
          flex: narrow ? undefined : 1,
          minWidth: 0,
          color: colors.primary,
          fontSize: 18,
          fontWeight: '600',
        }}
      >
        {name}
      </Text>
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('common.editNamed', { name })}
          onPress={onEdit}
          hitSlop={8}
          style={{ paddingHorizontal: 8 }}
        >
          <FontAwesome name="edit" size={30} color={colors.primary} />
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('common.deleteNamed', { name })}
          onPress={onDelete}
          hitSlop={8}
          style={{ paddingLeft: 8 }}
        >
          <MaterialCommunityIcons name="delete" size={30} color={colors.primary} />
        </TouchableOpacity>
      </View>
    </View>
  );
}
