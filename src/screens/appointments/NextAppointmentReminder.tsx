import { useState } from 'react';
import { Image } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { Heading } from '../../components/Heading';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { PickerField } from '../../components/PickerField';
import { ScreenFrame } from '../../components/ScreenFrame';
import { outlinedButton } from '../../components/theme';
import { showPlainAlert } from '../../platform/alerts';
import { DateTimePicker } from '../../platform/DateTimePicker';
import { fetchNextAppointment as addAppointment } from '../../service/appointments';
import { startOfToday } from '../../service/dates';
import { isJsonTrue, messageOf, withBusy } from '../../service/request';

const tile = require('../../assets/images/prescription.png') as number;

/** The picked moment as the device's locale writes a date and a time. */
const localeText = (moment: Date) =>
  `${moment.toLocaleDateString()} ${moment.toLocaleTimeString()}`;

/** Adds appointment reminders, one after another; they are listed on the details screen. */
export function NextAppointmentReminder() {
  const navigation = useAppNavigation();
  const [title, setTitle] = useState('');
  const [moment, setMoment] = useState<Date | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleDateConfirm = (picked: Date) => {
    setMoment(picked);
    setPickerShown(false);
  };
  const handleHideDate = () => setPickerShown(false);

  const fetchNextAppointment = async () => {
    // The reminder needs its moment; without one nothing is sent.
    if (!moment) {
      showPlainAlert('Please select the appointment date and time');
      return;
    }
    const reply = await withBusy(setBusy, () => addAppointment(title, moment));
    if (reply.kind === 'no-reply') return;
    if (isJsonTrue(reply.body)) {
      setTitle('');
      setMoment(null);
    }
    showPlainAlert(messageOf(reply.body));
  };

  return (
    <ScreenFrame scroll>
      <Image
        accessibilityIgnoresInvertColors
        source={tile}
        style={{ width: 45, height: 45 }}
        resizeMode="contain"
      />
      <Heading text="Next Appointment Reminder" />
      <Input placeholder="Appointment Title" value={title} onChangeText={setTitle} length={40} />
      <PickerField
        placeholder="Appointment Date"
        value={moment ? localeText(moment) : ''}
        onPress={() => setPickerShown(true)}
      />
      <CustomButton
        buttonText="ADD"
        length={40}
        marginTop={10}
        onPress={() => void fetchNextAppointment()}
      />
      <CustomButton
        buttonText="BACK"
        length={40}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      <DateTimePicker
        isVisible={pickerShown}
        mode="datetime"
        minimumDate={startOfToday()}
        date={moment ?? undefined}
        onConfirm={handleDateConfirm}
        onCancel={handleHideDate}
      />
      <Loader loading={busy} />
    </ScreenFrame>
  );
}
