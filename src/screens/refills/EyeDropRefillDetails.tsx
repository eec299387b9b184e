import { useCallback, useEffect, useState } from 'react';
import { Image, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackgroundPicture } from '../../components/BackgroundPicture';
import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { FullPageModal } from '../../components/FullPageModal';
import { Heading } from '../../components/Heading';
import { Loader } from '../../components/Loader';
import { ReminderRow } from '../../components/ReminderRow';
import { images, outlinedButton } from '../../components/theme';
import { showAlert, showPlainAlert } from '../../platform/alerts';
import { useCoveringPage } from '../../platform/backButton';
import { DateTimePicker } from '../../platform/DateTimePicker';
import { dateText, startOfToday } from '../../service/dates';
import * as refills from '../../service/refills';
import { refillOf, refillsOf, textOf, type RefillReminder } from '../../service/refills';
import { serviceText, useT } from '../../i18n';
import { isTextTrue, messageOf, scalarText, withBusy } from '../../service/request';

/** The look of the four read-only reminder buttons. */
const reminderButton = { ...outlinedButton, disabled: true, opacity: 0.7, length: 40 } as const;

/**
 * Lists the patient's refill reminders; each one's purchase date can be changed in a full page,
 * which also shows the two reminder moments the service keeps for it, or deleted.
 */
export function EyeDropRefillDetails() {
  const t = useT();
  const navigation = useAppNavigation();
  const [listReply, setListReply] = useState<unknown>({});
  const [editedName, setEditedName] = useState('');
  const [purchaseDate, setPurchaseDate] = useState('');
  const [singleReply, setSingleReply] = useState<unknown>(null);
  const [pickedDate, setPickedDate] = useState<Date | null>(null);
  const [editShown, setEditShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const fetchData = useCallback(
    () =>
      withBusy(setBusy, refills.fetchData).then((reply) => {
        if (reply.kind === 'reply') setListReply(reply.body);
      }),
    [],
  );

  useEffect(() => {
    void fetchData();
  }, [fetchData]);

  const single = refillOf(singleReply);

  const openEditModal = async (refill: RefillReminder) => {
    setEditShown(true);
    setEditedName(textOf(refill.name));
    setPurchaseDate(textOf(refill.date_of_purchase));
    // The page never shows the reminder moments read for another reminder.
    setSingleReply(null);
    const reply = await withBusy(setBusy, () => refills.fetchSingleData(refill.id));
    if (reply.kind === 'reply') setSingleReply(reply.body);
  };

  const closeEditModal = () => {
    setEditShown(false);
    setPickedDate(null);
  };
  // The browser's Back closes the page as its BACK does; Forward shows the same reminder again.
  useCoveringPage('edit', editShown, {
    onBack: closeEditModal,
    onForward: () => setEditShown(true),
  });

  const handleCalenderDate = (picked: Date) => {
    setPickedDate(picked);
    setPickerShown(false);
  };
  const handleCloseCalender = () => setPickerShown(false);

  const fetchUpdateEyeDropRefiil = async () => {
    if (!pickedDate) return;
    const reply = await withBusy(setBusy, () =>
      refills.fetchUpdateEyeDropRefiil(editedName, pickedDate),
    );
    if (reply.kind === 'no-reply') return;
    if (!isTextTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      return;
    }
    closeEditModal();
    showPlainAlert(serviceText(messageOf(reply.body)));
    void fetchData();
  };

  const fetchDeleteRecord = async (id: unknown) => {
    const reply = await withBusy(setBusy, () => refills.fetchDeleteRecord(id));
    if (reply.kind === 'no-reply') return;
    showPlainAlert(serviceText(messageOf(reply.body)));
    if (isTextTrue(reply.body)) void fetchData();
  };

  const handleOpenDeleteAlert = (id: unknown) => {
    showAlert(t('common.delete'), t('common.deleteQuestion'), [
      { text: t('common.yes'), onPress: () => void fetchDeleteRecord(id) },
      { text: t('common.no'), style: 'cancel' },
    ]);
  };

  return (
    <BackgroundPicture>
      <SafeAreaView style={{ flex: 1, alignItems: 'center' }}>
        <ScrollView
          style={{ flex: 1, alignSelf: 'stretch' }}
          contentContainerStyle={{ alignItems: 'center', paddingBottom: 20 }}
        >
          <View style={{ paddingVertical: 16 }}>
            <Image
              accessibilityIgnoresInvertColors
              source={images.logo}
              accessibilityRole="image"
              accessibilityLabel={t('common.productName')}
              style={{ width: 100, height: 100 }}
              resizeMode="contain"
            />
          </View>
          <Heading text={t('refills.heading')} />
          {refillsOf(listReply).map((refill, index) => (
            <ReminderRow
              key={`${index}-${textOf(refill.id)}`}
              name={scalarText(refill.name)}
              onEdit={() => void openEditModal(refill)}
              onDelete={() => handleOpenDeleteAlert(refill.id)}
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
      </SafeAreaView>
      <FullPageModal visible={editShown} heading={t('refills.editHeading')}>
        <ScrollView
          style={{ alignSelf: 'stretch' }}
          contentContainerStyle={{ alignItems: 'center', paddingBottom: 20 }}
        >
          <CustomButton buttonText={editedName} length={40} activeOpacity={1} />
          <CustomButton
            buttonText={pickedDate ? dateText(pickedDate) : purchaseDate}
            length={40}
            {...outlinedButton}
            onPress={() => setPickerShown(true)}
          />
          <CustomButton buttonText={t('refills.reminder1')} {...reminderButton} />
          <CustomButton buttonText={textOf(single?.reminder_date_time)} {...reminderButton} />
          <CustomButton buttonText={t('refills.reminder2')} {...reminderButton} />
          <CustomButton buttonText={textOf(single?.reminder_date_time1)} {...reminderButton} />
          <CustomButton
            // A new button for each state, so that its opacity changes at once instead of fading.
            key={pickedDate ? 'save' : 'save-disabled'}
            buttonText={t('common.save')}
            length={40}
            marginTop={10}
            disabled={!pickedDate}
            opacity={pickedDate ? 1 : 0.6}
            onPress={() => void fetchUpdateEyeDropRefiil()}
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
          mode="date"
          minimumDate={startOfToday()}
          date={pickedDate ?? undefined}
          onConfirm={handleCalenderDate}
          onCancel={handleCloseCalender}
        />
        <Loader loading={busy} />
      </FullPageModal>
      <Loader loading={busy && !editShown} />
    </BackgroundPicture>
  );
}
