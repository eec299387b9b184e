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
import { startOfToday } from '../../service/dates';
import { serviceText, useT } from '../../i18n';
import { isJsonTrue, messageOf, withBusy, type Reply } from '../../service/request';

const tile = require('../../assets/images/prescription.png') as number;

export type ReminderFormProps = {
  heading: string;
  /** What the name field reads while empty; it names the field for screen readers too. */
  namePlaceholder: string;
  /** What the moment field reads while nothing is picked. */
  momentPlaceholder: string;
  /** The alert when ADD is pressed before a moment is picked; nothing is sent then. */
  momentMissing: string;
  /** How the field writes the picked moment. */
  momentText: (moment: Date) => string;
  /** The service call that adds the reminder. */
  add: (name: string, moment: Date) => Promise<Reply<unknown>>;
};

/**
 * The form that adds reminders of one kind, one after another: a name, a moment from today on,
 * ADD and BACK. A reply with JSON-true status clears the form for the next one; every reply's
 * message is alerted; without a reply the form stays as it was.
 */
export function ReminderForm(props: ReminderFormProps) {
  const t = useT();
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

  const handleAdd = async () => {
    if (!moment) {
      showPlainAlert(props.momentMissing);
      return;
    }
    const reply = await withBusy(setBusy, () => props.add(name, moment));
    if (reply.kind === 'no-reply') return;
    if (isJsonTrue(reply.body)) {
      setName('');
      setMoment(null);
    }
    showPlainAlert(serviceText(messageOf(reply.body)));
  };

  return (
    <ScreenFrame scroll>
      <Image
        accessibilityIgnoresInvertColors
        source={tile}
        style={{ width: 45, height: 45 }}
        resizeMode="contain"
      />
      <Heading text={props.heading} />
      <Input placeholder={props.namePlaceholder} value={name} onChangeText={setName} length={40} />
      <PickerField
        placeholder={props.momentPlaceholder}
        value={moment ? props.momentText(moment) : ''}
        onPress={() => setPickerShown(true)}
      />
      <CustomButton
        buttonText={t('common.add')}
        length={40}
        marginTop={10}
        onPress={() => void handleAdd()}
      />
      <CustomButton
        buttonText={t('common.back')}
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
