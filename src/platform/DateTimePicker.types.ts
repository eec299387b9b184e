/** What both the phone and the browser date and time pickers take. */
export type DateTimePickerProps = {
  isVisible: boolean;
  mode: 'date' | 'time' | 'datetime';
  minimumDate?: Date;
  date?: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};
