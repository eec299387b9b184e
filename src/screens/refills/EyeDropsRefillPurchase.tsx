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
import { dateTimeText, startOfToday } from '../../service/dates';
import { fetchEyeRefill as addRefill } from '../../service/refills';
import { isJsonTrue, messageOf, withBusy } from '../../service/request';

const tile = require('../../assets/images/prescription.png') as number;

/** Adds refill reminders, one after another; they are listed on the refill details screen. */
export function EyeDropsRefillPurchase() {
  const navigation = useAppNavigation();
  const [name, setName] = useState('');
  const [moment, setMoment] = useState<Date | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleDateConfirm = (picked: Date) => {
    setMoment(picked);
    setPickerShown(false);
  };
  const handleHideDate = () => setPickerShown(false);

  const fetchEyeRefill = async () => {
    // The reminder needs its purchase moment; without one nothing is sent.
    if (!moment) {
      showPlainAlert('Please select the date and time of purchase');
      return;
    }
    const reply = await withBusy(setBusy, () => addRefill(name, moment));
    if (reply.kind === 'no-reply') return;
    if (isJsonTrue(reply.body)) {
      setName('');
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
      <Heading text="Eyedrops Refill/Purchase" />
      <Input placeholder="Name of the Eyedrop" value={name} onChangeText={setName} length={40} />
      <PickerField
        placeholder="Date of Purchase"
        value={moment ? dateTimeText(moment) : ''}
        onPress={() => setPickerShown(true)}
      />
      <CustomButton
        buttonText="ADD"
        length={40}
        marginTop={10}
        onPress={() => void fetchEyeRefill()}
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
