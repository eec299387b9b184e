import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Text, TouchableOpacity } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { CustomButton } from '../../components/CustomButton';
import { ErrorComponent } from '../../components/ErrorComponent';
import { Heading } from '../../components/Heading';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { DateTimePicker } from '../../platform/DateTimePicker';
import { log } from '../../platform/log';
import { WordGap } from '../../platform/wordGap';
import { clockText } from '../../service/dates';
import { remindFromEntry } from '../../service/doseReminders';
import { serviceText, useT } from '../../i18n';
import { isLooseTrue, messageOf, withBusy, type ServiceReply } from '../../service/request';
import * as schedule from '../../service/schedule';
import {
  nameOf,
  singleEntry,
  SLOTS,
  textOf,
  UNSET_TIME,
  type EyeDropSchedule,
  type SingleScheduleReply,
  type Slot,
  type SlotMoments,
} from '../../service/schedule';

/** A reply's message shows for this long; a later message does not stop the earlier timer. */
const MESSAGE_MS = 3500;

type Message = { shown: boolean; text: string; color: string };

/** The time a row shows: picked here, else loaded, where the loaded "00:00:00" shows as nothing. */
function shownTime(entry: EyeDropSchedule | null, picked: Date | undefined, slot: Slot): string {
  if (picked) return clockText(picked);
  if (!entry) return '';
  const loaded = textOf(entry[schedule.slotTimeField(slot)]);
  return loaded === UNSET_TIME ? '' : loaded;
}

/** Today at a clock text, so a picker opens at the slot's current time; undefined if none. */
function momentOfClock(text: string): Date | undefined {
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const moment = new Date();
  moment.setHours(Number(match[1]), Number(match[2]), Number(match[3]), 0);
  return moment;
}

/** The six dose times of one scheduled drop, each of which the patient can change. */
export function DropDoseDateTime() {
  const t = useT();
  const navigation = useAppNavigation();
  const eyeDropId = useRoute<RouteProp<RootStackParamList, 'drop-dose-time'>>().params?.eyeDropId;
  const [loadedReply, setLoadedReply] = useState<SingleScheduleReply | undefined>();
  const [busy, setBusy] = useState(false);
  const [pickedTimes, setPickedTimes] = useState<SlotMoments>({});
  const [picker, setPicker] = useState<Slot | null>(null);
  const [message, setMessage] = useState<Message>({ shown: false, text: '', color: colors.error });

  const entry = singleEntry(loadedReply);

  const showMessage = (text: string, success: boolean) => {
    setMessage({ shown: true, text, color: success ? colors.primary : colors.error });
    setTimeout(() => setMessage((current) => ({ ...current, shown: false })), MESSAGE_MS);
  };

  const fetchDropDoseTimings = useCallback(async () => {
    const reply = await withBusy(setBusy, () => schedule.single_schedule_data(eyeDropId));
    if (reply.kind === 'no-reply') return null;
    setLoadedReply(reply.body);
    return reply.body;
  }, [eyeDropId]);

  useEffect(() => {
    // The fetch at opening turns the busy overlay on at once, like every other fetch here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchDropDoseTimings();
  }, [fetchDropDoseTimings]);

  const fetchUpdateDrops = async () => {
    // Without a loaded entry there is no name to find the drop by, and every slot would be sent
    // as unset: nothing is sent.
    if (!entry) return;
    const reply = await withBusy(setBusy, () =>
      schedule.update_schedule_drop({ form: 'editor', entry, times: pickedTimes }),
    );
    if (reply.kind === 'no-reply') return;
    const body = reply.body as ServiceReply;
    log('updated first result---<-->', body?.status, body?.message);
    log('updated result---<-->', reply.body);
    if (!isLooseTrue(reply.body)) {
      showMessage(serviceText(messageOf(reply.body)), false);
      return;
    }
    setPickedTimes({});
    // The drop as saved, read back, sets its reminders.
    void fetchDropDoseTimings().then((saved) => {
      if (saved !== null) void remindFromEntry(saved);
    });
    showMessage(serviceText(messageOf(reply.body)), true);
  };

  const pickerStart = (slot: Slot) =>
    pickedTimes[slot] ?? momentOfClock(shownTime(entry, undefined, slot));

  return (
    <ScreenFrame scroll>
      <Heading text={t('doseTimes.heading')} />
      <CustomButton
        buttonText={entry ? nameOf(entry).toUpperCase() : ''}
        activeOpacity={1}
        length={40}
      />
      {SLOTS.map((slot) => (
        <TouchableOpacity
          key={slot}
          accessibilityRole="button"
          // The name holds both texts the row shows, so a voice-control user can say what they see.
          accessibilityLabel={[
            t('schedule.dose', { slot }),
            shownTime(entry, pickedTimes[slot], slot),
          ]
            .filter((text) => text !== '')
            .join(', ')}
          onPress={() => setPicker(slot)}
          style={{
            width: '90%',
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'space-between',
            backgroundColor: colors.white,
            borderRadius: 50,
            paddingVertical: 12,
            paddingHorizontal: 20,
            marginVertical: 5,
          }}
        >
          <Text style={{ color: colors.primary, fontSize: 18, fontWeight: '600' }}>
            {t('schedule.dose', { slot })}
          </Text>
          <WordGap />
          <Text style={{ color: colors.primary, fontSize: 18 }}>
            {shownTime(entry, pickedTimes[slot], slot)}
          </Text>
        </TouchableOpacity>
      ))}
      {message.shown ? (
        <ErrorComponent error={message.text} color={message.color} size={20} />
      ) : null}
      <CustomButton
        buttonText={t('common.save')}
        length={40}
        marginTop={10}
        onPress={() => void fetchUpdateDrops()}
      />
      <CustomButton
        buttonText={t('common.back')}
        length={40}
        // White text would be lost on the light background; the label takes the app's blue.
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      {SLOTS.map((slot) => (
        <DateTimePicker
          key={slot}
          isVisible={picker === slot}
          mode="time"
          date={pickerStart(slot)}
          onConfirm={(moment) => {
            setPickedTimes((current) => ({ ...current, [slot]: moment }));
            setPicker(null);
          }}
          onCancel={() => setPicker(null)}
        />
      ))}
      <Loader loading={busy} />
    </ScreenFrame>
  );
}
