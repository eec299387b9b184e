/*
 * Lets the patient choose one photo or library item and send it to the service. The picked file is
 * the state that everything turns on: it sets the button's label and decides whether ADD uploads
 * or asks for a file. Picking and uploading share one busy flag, which puts the loader over the
 * screen. A picker result replaces the file, and any reply from the service clears it, while a
 * failed picker or a missing reply leaves it in place.
 */
import { useState } from 'react';
import { Image, Modal, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { Heading } from '../../components/Heading';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { showPlainAlert } from '../../platform/alerts';
import { pickFromLibrary, takePhoto, type PickedFile } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { dateText } from '../../service/dates';
import { fetchUploadDescription } from '../../service/prescriptions';
import { serviceText, useT } from '../../i18n';
import { messageOf, withBusy } from '../../service/request';

const tile = require('../../assets/images/prescription.png') as number;

/**
 * The opening moment as the "Date" field shows it: the date, two spaces, and the local time as the
 * device's locale writes it, up to its first ordinary space (which leaves off an AM or PM mark).
 */
export function openingText(moment: Date): string {
  const time = moment.toLocaleTimeString();
  // For "1:30:05 AM" the space is at 7, so "1:30:05" is kept; "13:30:05" has none, gives -1 and is
  // shown whole.
  const space = time.indexOf(' ');
  return `${dateText(moment)}  ${space < 0 ? time : time.slice(0, space)}`;
}

/** Takes a photo or picks one from the library, and uploads it; the screen stays open after. */
export function UploadPrescription() {
  const t = useT();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // The initializer function runs on the first render only, so later renders keep the opening
  // moment instead of moving the field on.
  const [openedAt] = useState(() => new Date());
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [choiceShown, setChoiceShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // A cancelled picker drops an item picked earlier; a picker that fails to open keeps it.
  const pickWith = async (open: () => Promise<PickedFile | null>) => {
    setBusy(true);
    try {
      // The state changes only once the picker resolves. Null from a cancelled picker overwrites
      // the earlier file, while a rejection jumps to the catch and leaves it alone.
      setPicked(await open());
    } catch (error) {
      log('picker error', error);
    } finally {
      // Runs on success, cancel and failure alike; without it a picker that fails to open would
      // leave the loader and the modal up.
      setBusy(false);
      setChoiceShown(false);
    }
  };
  // The promise can be dropped because pickWith catches a picker's failure itself.
  const openCamera = () => void pickWith(takePhoto);
  const openGallery = () => void pickWith(pickFromLibrary);

  const uploadPrescription = async () => {
    // Returns before the busy flag is set, so a press with no file shows neither loader nor
    // request.
    if (!picked) {
      showPlainAlert(t('prescriptions.fileMissing'));
      return;
    }
    // The moment sent is read at the press, not taken from openedAt: a screen opened at 01:30:05
    // with ADD pressed at 01:33:09 sends 01:33:09, though the field still shows the former.
    const reply = await withBusy(setBusy, () => fetchUploadDescription(picked, new Date()));
    // With no reply the file stays picked and no alert is raised, so pressing ADD again repeats
    // the upload.
    if (reply.kind === 'no-reply') return;
    log('upload result', reply.body);
    // Clears the file whatever status the reply holds, so even a refused upload needs a new pick
    // before the next try.
    setPicked(null);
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
      <Heading text={t('prescriptions.heading')} />
      <Input
        placeholder={t('prescriptions.date')}
        value={openingText(openedAt)}
        editable={false}
        length={40}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => setChoiceShown(true)}
        style={{
          width: width - 40,
          borderColor: colors.white,
          borderWidth: 1,
          borderRadius: 50,
          marginVertical: 10,
          paddingVertical: 14,
          paddingHorizontal: 20,
          alignItems: 'center',
        }}
      >
        <Text style={{ color: colors.primary, fontSize: 18, fontWeight: '600' }}>
          {picked ? t('prescriptions.fileAdded') : t('prescriptions.nothingPicked')}
        </Text>
      </Pressable>
      <CustomButton
        buttonText={t('common.add')}
        length={40}
        marginTop={10}
        onPress={() => void uploadPrescription()}
      />
      <CustomButton
        buttonText={t('common.back')}
        length={40}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      <Modal
        transparent
        visible={choiceShown}
        animationType="slide"
        onRequestClose={() => setChoiceShown(false)}
        accessibilityLabel={t('prescriptions.choice')}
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
            style={{
              width: width - 40,
              backgroundColor: colors.white,
              borderRadius: 20,
              paddingVertical: 24,
              alignItems: 'center',
            }}
          >
            <CustomButton
              buttonText={t('prescriptions.takePhoto')}
              length={80}
              onPress={openCamera}
            />
            <CustomButton
              buttonText={t('prescriptions.chooseGallery')}
              length={80}
              onPress={openGallery}
            />
            <CustomButton
              buttonText={t('common.close')}
              length={80}
              backgroundColor="transparent"
              borderColor={colors.primary}
              color={colors.primary}
              onPress={() => setChoiceShown(false)}
            />
          </View>
        </View>
      </Modal>
      <Loader loading={busy} />
    </ScreenFrame>
  );
}
