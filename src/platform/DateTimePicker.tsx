import type { ReactElement } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { useT } from '../i18n';
import type { DateTimePickerProps } from './DateTimePicker.types';

export type { DateTimePickerProps };

/**
 * The platform's modal date and time picker, dark, with a 24-hour clock. The en_GB locale gives
 * the iOS wheels a 24-hour clock; Android takes `is24Hour`.
 */
export function DateTimePicker({
  isVisible,
  mode,
  minimumDate,
  date,
  onConfirm,
  onCancel,
}: DateTimePickerProps): ReactElement | null {
  const t = useT();
  return (
    <DateTimePickerModal
      isVisible={isVisible}
      mode={mode}
      date={date}
      minimumDate={minimumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
      is24Hour
      locale="en_GB"
      isDarkModeEnabled
      themeVariant="dark"
      confirmTextIOS={t('picker.confirm')}
      cancelTextIOS={t('picker.cancel')}
    />
  );
}
