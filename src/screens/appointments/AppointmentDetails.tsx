import { useCallback, useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { FullPageModal } from '../../components/FullPageModal';
import { Heading } from '../../components/Heading';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ReminderRow } from '../../components/ReminderRow';
import { ScreenFrame } from '../../components/ScreenFrame';
import { outlinedButton } from '../../components/theme';
import { showAlert, showPlainAlert } from '../../platform/alerts';
import { useCoveringPage } from '../../platform/backButton';
import { DateTimePicker } from '../../platform/DateTimePicker';
import * as appointments from '../../service/appointments';
import { appointmentOf, appointmentsOf, textOf } from '../../service/appointments';
import { dateTimeText, startOfToday } from '../../service/dates';
import { serviceText, useT } from '../../i18n';
import { isJsonTrue, messageOf, scalarText, withBusy } from '../../service/request';

/** Lists the patient's appointment reminders; each can be changed in a full page or deleted. */
export function AppointmentDetails() {
  const t = useT();
  const navigation = useAppNavigation();
  const [listReply, setListReply] = useState<unknown>({ appointments: [] });
  const [selected, setSelected] = useState<unknown>('');
  const [singleReply, setSingleReply] = useState<unknown>({});
  const [title, setTitle] = useState('');
  const [moment, setMoment] = useState<Date | null>(null);
  const [editShown, setEditShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const fetchAppointmentList = useCallback(
    () =>
      withBusy(setBusy, appointments.fetchAppointmentList).then((reply) => {
        if (reply.kind === 'reply') setListReply(reply.body);
      }),
    [],
  );

  useEffect(() => {
    void fetchAppointmentList();
  }, [fetchAppointmentList]);

  const current = appointmentOf(singleReply);

  const openEditModal = async (appointmentId: unknown) => {
    setEditShown(true);
    setSelected(appointmentId);
    // The page never shows, nor saves with, what was read for another reminder.
    setSingleReply({});
    const reply = await withBusy(setBusy, () => appointments.fetchSingleAppointment(appointmentId));
    if (reply.kind === 'reply') setSingleReply(reply.body);
  };

  const closeEditModal = () => {
    setEditShown(false);
    setTitle('');
    setMoment(null);
  };
  // The browser's Back closes the page as its BACK does; Forward shows the same reminder again.
  useCoveringPage('edit', editShown, {
    onBack: closeEditModal,
    onForward: () => setEditShown(true),
  });

  const handleCalenderDate = (picked: Date) => {
    setMoment(picked);
    setPickerShown(false);
  };
  const handleCloseCalender = () => setPickerShown(false);

  const fetchupdateAppointment = async () => {
    const reply = await withBusy(setBusy, () =>
      appointments.fetchupdateAppointment({ appointmentId: selected, title, moment, current }),
    );
    if (reply.kind === 'no-reply') return;
    if (!isJsonTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      return;
    }
    closeEditModal();
    showPlainAlert(serviceText(messageOf(reply.body)));
    void fetchAppointmentList();
  };

  // The delete runs without the busy overlay.
  const fetchDeleteRecord = async (appointmentId: unknown) => {
    const reply = await appointments.fetchDeleteRecord(appointmentId);
    if (reply.kind === 'no-reply') return;
    showPlainAlert(serviceText(messageOf(reply.body)));
    if (isJsonTrue(reply.body)) void fetchAppointmentList();
  };

  const handleOpenDeleteAlert = (appointmentId: unknown) => {
    showAlert(t('common.delete'), t('common.deleteQuestion'), [
      { text: t('common.yes'), onPress: () => void fetchDeleteRecord(appointmentId) },
      { text: t('common.no'), style: 'cancel' },
    ]);
  };

  return (
    <ScreenFrame logoSize={100}>
      <Heading text={t('appointments.heading')} />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ alignItems: 'center' }}>
        {appointmentsOf(listReply).map((appointment, index) => (
          <ReminderRow
            key={`${index}-${textOf(appointment.appointment_id)}`}
            name={scalarText(appointment.appointment_title)}
            onEdit={() => void openEditModal(appointment.appointment_id)}
            onDelete={() => handleOpenDeleteAlert(appointment.appointment_id)}
          />
        ))}
      </ScrollView>
      <CustomButton
        buttonText={t('common.back')}
        length={40}
        marginTop={10}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      <FullPageModal visible={editShown} heading={t('appointments.editHeading')}>
        {/* The page scrolls, so that SAVE and BACK stay reachable whatever the reply holds. */}
        <ScrollView
          style={{ alignSelf: 'stretch' }}
          contentContainerStyle={{ alignItems: 'center', paddingBottom: 20 }}
        >
          <Input
            placeholder={scalarText(current?.appointment_title)}
            accessibilityLabel={t('appointments.title')}
            wrap
            value={title}
            onChangeText={setTitle}
            length={40}
          />
          <CustomButton
            buttonText={moment ? dateTimeText(moment) : scalarText(current?.appointment_date)}
            // A date text has one line; a reply's longer text wraps to three and no further.
            numberOfLines={3}
            length={40}
            {...outlinedButton}
            onPress={() => setPickerShown(true)}
          />
          <CustomButton
            buttonText={t('common.save')}
            length={40}
            marginTop={10}
            onPress={() => void fetchupdateAppointment()}
          />
          <CustomButton
            buttonText={t('common.back')}
            length={40}
            {...outlinedButton}
            onPress={closeEditModal}
          />
        </ScrollView>
        <DateTimePicker
          isVisible={pickerShown}
          mode="datetime"
          minimumDate={startOfToday()}
          date={moment ?? undefined}
          onConfirm={handleCalenderDate}
          onCancel={handleCloseCalender}
        />
        <Loader loading={busy} />
      </FullPageModal>
      <Loader loading={busy && !editShown} />
    </ScreenFrame>
  );
}
