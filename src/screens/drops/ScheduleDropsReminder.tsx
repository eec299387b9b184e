import { useCallback, useEffect, useState } from 'react';
import {
  Image,
  Modal,
  ScrollView,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
} from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { DropSelector } from '../../components/DropSelector';
import { ErrorComponent } from '../../components/ErrorComponent';
import { FullPageModal } from '../../components/FullPageModal';
import { FontAwesome, MaterialCommunityIcons } from '../../components/icons';
import { Input, NARROW_WINDOW } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { showAlert, showPlainAlert, showTitledAlert } from '../../platform/alerts';
import { useCoveringPage } from '../../platform/backButton';
import { DateTimePicker } from '../../platform/DateTimePicker';
import { log } from '../../platform/log';
import { clockText, dateText, startOfToday } from '../../service/dates';
import { remindFromList } from '../../service/doseReminders';
import { serviceText, useT } from '../../i18n';
import { isJsonTrue, messageOf, withBusy } from '../../service/request';
import * as schedule from '../../service/schedule';
import {
  hasDoseTimes,
  nameOf,
  scheduleEntries,
  SLOTS,
  textOf,
  type EyeDropSchedule,
  type ScheduleListReply,
  type Slot,
  type SlotMoments,
} from '../../service/schedule';

const dropReminderPicture = require('../../assets/images/drop-reminder.png') as number;

/** A service reply shows for this long; the local refusal "Please add first!" a little shorter. */
const REPLY_MESSAGE_MS = 3500;
const REFUSAL_MESSAGE_MS = 3000;

type Picker = 'start' | Slot;
type Message = { shown: boolean; text: string; color: string };

const whiteButton = {
  backgroundColor: colors.white,
  borderColor: colors.primary,
  color: colors.primary,
} as const;

/**
 * The patient's list of eye drops: add one with a start date, give a drop up to six daily dose
 * times, delete one, and open the dose time editor of a drop that already has dose times.
 */
export function ScheduleDropsReminder() {
  const t = useT();
  const navigation = useAppNavigation();
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const narrow = windowWidth < NARROW_WINDOW;
  const [busy, setBusy] = useState(false);
  const [listReply, setListReply] = useState<ScheduleListReply>({});
  const [addOpen, setAddOpen] = useState(false);
  const [typedName, setTypedName] = useState('');
  const [start, setStart] = useState<Date | undefined>();
  const [doseFormOpen, setDoseFormOpen] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [chosenName, setChosenName] = useState('');
  const [slotTimes, setSlotTimes] = useState<SlotMoments>({});
  const [picker, setPicker] = useState<Picker | null>(null);
  const [message, setMessage] = useState<Message>({ shown: false, text: '', color: colors.error });

  const entries = scheduleEntries(listReply);
  // The list scrolls on its own and leaves room for the buttons under it; on a very short window
  // the whole screen scrolls as well.
  const listHeight = Math.max(windowHeight - 540, 150);

  // Each message starts its own timer, never cancelled: an earlier timer still hides a later text.
  const showMessage = (text: string, success: boolean, ms: number) => {
    setMessage({ shown: true, text, color: success ? colors.primary : colors.error });
    setTimeout(() => setMessage((current) => ({ ...current, shown: false })), ms);
  };

  const fetchEyeDropData = useCallback(async () => {
    const reply = await withBusy(setBusy, schedule.show_schedule_drop_data);
    if (reply.kind === 'no-reply') return;
    setListReply(reply.body);
    void remindFromList(reply.body);
  }, []);

  useEffect(() => {
    // The fetch at opening turns the busy overlay on at once, like every other fetch here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchEyeDropData();
  }, [fetchEyeDropData]);

  const fetchAddList = async () => {
    // The request needs a start; without one nothing is sent and the patient is asked for it.
    if (!start) {
      showPlainAlert(t('schedule.startMissing'));
      return;
    }
    const reply = await withBusy(setBusy, () => schedule.schedule_drop_reminder(typedName, start));
    if (reply.kind === 'no-reply') return;
    if (!isJsonTrue(reply.body)) {
      showMessage(serviceText(messageOf(reply.body)), false, REPLY_MESSAGE_MS);
      return;
    }
    setAddOpen(false);
    void fetchEyeDropData();
    showMessage(serviceText(messageOf(reply.body)), true, REPLY_MESSAGE_MS);
  };

  const fetchUpdateDrops = async () => {
    for (const slot of SLOTS) {
      const picked = slotTimes[slot];
      log(schedule.slotTimeField(slot), picked ? clockText(picked) : undefined);
    }
    const reply = await withBusy(setBusy, () =>
      schedule.update_schedule_drop({
        form: 'schedule',
        nameOfEyedrop: chosenName,
        dropDateTime: schedule.listedDropDateTime(entries, chosenName),
        times: slotTimes,
      }),
    );
    if (reply.kind === 'no-reply') return;
    if (!isJsonTrue(reply.body)) {
      showMessage(serviceText(messageOf(reply.body)), false, REPLY_MESSAGE_MS);
      return;
    }
    setDoseFormOpen(false);
    setSlotTimes({});
    void fetchEyeDropData();
    showMessage(serviceText(messageOf(reply.body)), true, REPLY_MESSAGE_MS);
  };

  const fetchDeleteRecord = async (id: unknown) => {
    const reply = await withBusy(setBusy, () => schedule.delete_schedule_drop_reminder(id));
    if (reply.kind === 'no-reply') return;
    if (isJsonTrue(reply.body)) void fetchEyeDropData();
    showTitledAlert(serviceText(messageOf(reply.body)));
  };

  const handleOpenEditor = (entry: EyeDropSchedule) => {
    if (!hasDoseTimes(entry)) {
      showMessage(t('schedule.addFirst'), false, REFUSAL_MESSAGE_MS);
      return;
    }
    navigation.navigate('drop-dose-time', { eyeDropId: entry.id });
  };

  const handleOpenDeleteAlert = (entry: EyeDropSchedule) => {
    showAlert(t('common.delete'), t('common.deleteQuestion'), [
      { text: t('common.yes'), onPress: () => void fetchDeleteRecord(entry.id) },
      { text: t('common.no'), style: 'cancel' },
    ]);
  };

  const handleOpenAddForm = () => {
    setTypedName('');
    setStart(undefined);
    setAddOpen(true);
  };

  const handleCloseDoseForm = () => {
    setDoseFormOpen(false);
    setSelectorOpen(false);
    setSlotTimes({});
    setChosenName('');
  };
  // The browser's Back closes the form as its BACK does; Forward opens it again.
  useCoveringPage('dose-times', doseFormOpen, {
    onBack: handleCloseDoseForm,
    onForward: () => setDoseFormOpen(true),
  });

  const confirmPicked = (moment: Date) => {
    if (picker === 'start') setStart(moment);
    else if (picker !== null) setSlotTimes((current) => ({ ...current, [picker]: moment }));
    setPicker(null);
  };
  const closePicker = () => setPicker(null);

  const messageLine = message.shown ? (
    <ErrorComponent error={message.text} color={message.color} size={20} />
  ) : null;

  // Phones show one modal layer at a time from the one on top, so the busy overlay and the
  // pickers sit inside the form that is open.
  const topView = doseFormOpen ? 'doseForm' : addOpen ? 'addForm' : 'main';

  return (
    <ScreenFrame scroll>
      <Image
        accessibilityIgnoresInvertColors
        source={dropReminderPicture}
        style={{ width: 110, height: 110, marginBottom: 10 }}
        resizeMode="contain"
      />
      <CustomButton
        buttonText={t('schedule.addDrop')}
        {...outlinedButton}
        onPress={handleOpenAddForm}
      />
      <ScrollView
        nestedScrollEnabled
        style={{ alignSelf: 'stretch', maxHeight: listHeight }}
        contentContainerStyle={{ padding: narrow ? 4 : 10 }}
      >
        {entries.map((entry, index) => (
          <DropRow
            key={`${index}-${textOf(entry.id)}`}
            name={nameOf(entry)}
            onEdit={() => handleOpenEditor(entry)}
            onDelete={() => handleOpenDeleteAlert(entry)}
          />
        ))}
      </ScrollView>
      <CustomButton
        buttonText={t('schedule.scheduleReminder')}
        marginTop={10}
        onPress={() => setDoseFormOpen(true)}
      />
      {messageLine}
      <CustomButton
        buttonText={t('common.back')}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />

      <Modal
        visible={addOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setAddOpen(false)}
        accessibilityLabel={t('schedule.addDrop')}
      >
        <View
          style={{
            flex: 1,
            backgroundColor: 'rgba(0,0,0,0.6)',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <View
            accessibilityViewIsModal
            style={{
              backgroundColor: colors.white,
              borderRadius: 16,
              paddingVertical: 20,
              alignItems: 'center',
            }}
          >
            <Input
              placeholder={t('schedule.dropName')}
              borderColor={colors.primary}
              value={typedName}
              onChangeText={setTypedName}
              length={60}
            />
            <CustomButton
              buttonText={start ? dateText(start) : t('schedule.startDate')}
              {...whiteButton}
              length={60}
              onPress={() => setPicker('start')}
            />
            <CustomButton
              buttonText={t('schedule.add')}
              length={60}
              onPress={() => void fetchAddList()}
            />
            <CustomButton
              buttonText={t('common.close')}
              {...whiteButton}
              length={60}
              onPress={() => setAddOpen(false)}
            />
          </View>
        </View>
        <DateTimePicker
          isVisible={topView === 'addForm' && picker === 'start'}
          mode="date"
          minimumDate={startOfToday()}
          date={start}
          onConfirm={confirmPicked}
          onCancel={closePicker}
        />
        <Loader loading={busy && topView === 'addForm'} />
      </Modal>

      <FullPageModal visible={doseFormOpen} heading={t('schedule.formHeading')}>
        <ScrollView
          style={{ alignSelf: 'stretch' }}
          contentContainerStyle={{
            alignItems: 'center',
            paddingHorizontal: narrow ? 8 : 20,
            paddingBottom: 20,
          }}
        >
          <DropSelector
            names={entries.map(nameOf)}
            chosen={chosenName}
            open={selectorOpen}
            onToggle={() => setSelectorOpen((open) => !open)}
            onChoose={(name) => {
              setSelectorOpen(false);
              setChosenName(name);
            }}
          />
          {SLOTS.map((slot) => (
            <DoseRow key={slot} slot={slot} time={slotTimes[slot]} onPick={() => setPicker(slot)} />
          ))}
          {messageLine}
          <CustomButton
            buttonText={t('common.save')}
            length={40}
            onPress={() => void fetchUpdateDrops()}
          />
          <CustomButton
            buttonText={t('common.back')}
            length={40}
            {...outlinedButton}
            onPress={handleCloseDoseForm}
          />
        </ScrollView>
        {SLOTS.map((slot) => (
          <DateTimePicker
            key={slot}
            isVisible={topView === 'doseForm' && picker === slot}
            mode="time"
            minimumDate={startOfToday()}
            date={slotTimes[slot]}
            onConfirm={confirmPicked}
            onCancel={closePicker}
          />
        ))}
        <Loader loading={busy && topView === 'doseForm'} />
      </FullPageModal>

      <Loader loading={busy && topView === 'main'} />
    </ScreenFrame>
  );
}

function DropRow({
  name,
  onEdit,
  onDelete,
}: {
  name: string;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const t = useT();
  // On a narrow window (a phone at 200 % zoom) the icons go under the name, which then has the
  // row's whole width and breaks only between words.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <View
      style={{
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'stretch' : 'center',
        backgroundColor: colors.white,
        borderRadius: narrow ? 24 : 50,
        paddingVertical: 10,
        paddingHorizontal: narrow ? 10 : 20,
        marginVertical: 5,
      }}
    >
      {/* The whole name wraps, and shrinks to leave the icons inside the row. */}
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
          <FontAwesome name="edit" size={24} color={colors.primary} />
        </TouchableOpacity>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={t('common.deleteNamed', { name })}
          onPress={onDelete}
          hitSlop={8}
          style={{ paddingLeft: 8 }}
        >
          <MaterialCommunityIcons name="delete" size={26} color={colors.error} />
        </TouchableOpacity>
      </View>
    </View>
  );
}

/** One dose slot of the form; a slot without a picked time reads "/ 00:00:00". */
function DoseRow({ slot, time, onPick }: { slot: Slot; time?: Date; onPick: () => void }) {
  const t = useT();
  const label = t('schedule.dose', { slot });
  const shown = time ? clockText(time) : t('schedule.noTime');
  return (
    <View
      style={{
        alignSelf: 'stretch',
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
      <Text style={{ color: colors.primary, fontSize: 18, fontWeight: '600' }}>{label}</Text>
      <TouchableOpacity
        accessibilityRole="button"
        // The name holds the time it shows, so a voice-control user can say what they see.
        accessibilityLabel={t('schedule.doseTime', { dose: label, time: shown })}
        onPress={onPick}
        hitSlop={8}
      >
        <Text style={{ color: colors.primary, fontSize: 18 }}>{shown}</Text>
      </TouchableOpacity>
    </View>
  );
}
