import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { forgetSignIn } from '../../app/signOut';
import { CustomButton } from '../../components/CustomButton';
import { FullPageModal } from '../../components/FullPageModal';
import { Heading } from '../../components/Heading';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, outlinedButton } from '../../components/theme';
import { showAlert, showPlainAlert } from '../../platform/alerts';
import { useCoveringPage } from '../../platform/backButton';
import { log } from '../../platform/log';
import * as account from '../../service/account';
import type { PatientProfile, ProfileField } from '../../service/account';
import { serviceText, useT } from '../../i18n';
import { isJsonTrue, messageOf, scalarText, withBusy } from '../../service/request';

type EditField = Exclude<ProfileField, 'email'>;

/** What the edit form holds: a typed text, or the loaded value (any JSON type) until typed over. */
type Edits = Record<EditField, unknown>;

const INITIAL_EDITS: Edits = {
  name: '',
  mobile: undefined,
  city: undefined,
  state: undefined,
  doctor_name: undefined,
  hospital: undefined,
};

/** The pills, in the order they are shown, with what screen readers call each. */
const SHOWN = account.PROFILE_FIELDS;

const PILL_LABELS = {
  name: 'userProfile.name',
  email: 'userProfile.email',
  mobile: 'userProfile.mobile',
  city: 'userProfile.city',
  state: 'userProfile.state',
  doctor_name: 'userProfile.doctorName',
  hospital: 'userProfile.hospital',
} as const satisfies Record<ProfileField, string>;

const EDIT_FIELDS: readonly {
  field: EditField;
  placeholder:
    | 'userProfile.name'
    | 'userProfile.mobile'
    | 'userProfile.city'
    | 'userProfile.state'
    | 'userProfile.doctorName'
    | 'userProfile.hospitalName';
  numeric?: boolean;
}[] = [
  { field: 'name', placeholder: 'userProfile.name' },
  { field: 'mobile', placeholder: 'userProfile.mobile', numeric: true },
  { field: 'city', placeholder: 'userProfile.city' },
  { field: 'state', placeholder: 'userProfile.state' },
  { field: 'doctor_name', placeholder: 'userProfile.doctorName' },
  { field: 'hospital', placeholder: 'userProfile.hospitalName' },
];

/** Any reply is the profile; one that is not an object leaves every field empty. */
function asProfile(body: unknown): PatientProfile {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as PatientProfile)
    : {};
}

const editsOf = (profile: PatientProfile): Edits => ({
  name: profile.name,
  mobile: profile.mobile,
  city: profile.city,
  state: profile.state,
  doctor_name: profile.doctor_name,
  hospital: profile.hospital,
});

/** The signed-in patient's profile, read-only, with an edit form over it. */
export function UserProfile() {
  const t = useT();
  const navigation = useAppNavigation();
  const [profile, setProfile] = useState<PatientProfile>({});
  const [editShown, setEditShown] = useState(false);
  const [edits, setEdits] = useState<Edits>(INITIAL_EDITS);
  // Only the download and the deletion show the busy overlay: both may take a while.
  const [busy, setBusy] = useState(false);

  // In the browser the edit page is a page of its own: Back closes it as its BACK does.
  useCoveringPage('edit', editShown, {
    onBack: () => setEditShown(false),
    onForward: () => setEditShown(true),
  });

  // Every reply replaces the loaded profile and seeds the edit form anew.
  const fetchProfile = useCallback(
    () =>
      account.fetchProfile().then((reply) => {
        if (reply.kind === 'no-reply') return;
        const loaded = asProfile(reply.body);
        setProfile(loaded);
        setEdits(editsOf(loaded));
      }),
    [],
  );

  useEffect(() => {
    void fetchProfile();
  }, [fetchProfile]);

  const fetchUpdateProfile = async () => {
    log('profile');
    // A field left empty keeps the loaded value, so the form can change fields but never clear one.
    const valueOf = (field: EditField) => (edits[field] === '' ? profile[field] : edits[field]);
    const reply = await account.fetchUpdateProfile({
      email: profile.email,
      name: valueOf('name'),
      mobile: valueOf('mobile'),
      city: valueOf('city'),
      doctor_name: valueOf('doctor_name'),
      state: valueOf('state'),
      hospital: valueOf('hospital'),
    });
    if (reply.kind === 'no-reply') return;
    log('profile result', reply.body);
    if (!isJsonTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      return;
    }
    setEditShown(false);
    showPlainAlert(serviceText(messageOf(reply.body)));
    void fetchProfile();
  };

  // The file is downloaded (browser) or offered to the share sheet (phones); a refusal is shown.
  const fetchExportAccount = async () => {
    const outcome = await withBusy(setBusy, () => account.exportAccount());
    if (outcome.kind !== 'reply') return;
    log('export result', outcome.body);
    showPlainAlert(serviceText(messageOf(outcome.body)));
  };

  const fetchDeleteAccount = async () => {
    const reply = await withBusy(setBusy, () => account.deleteAccount());
    if (reply.kind === 'no-reply') return;
    log('delete account result', reply.body);
    if (!isJsonTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      return;
    }
    try {
      // As a logout does: the record, the local reminders and the push subscription go.
      await forgetSignIn();
    } catch (error) {
      // With the record still stored the splash screen would sign the patient straight back in.
      log('error', 'sign-in record not removed', error);
    }
    showPlainAlert(t('userProfile.accountDeleted'));
    // The splash screen closes every screen above it and hands over to the welcome screen.
    navigation.navigate('splash');
  };

  const handleOpenDeleteAccountAlert = () => {
    showAlert(t('userProfile.deleteAccount'), t('userProfile.deleteConfirmation'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('common.delete'), style: 'destructive', onPress: () => void fetchDeleteAccount() },
    ]);
  };

  return (
    <ScreenFrame scroll>
      <Heading text={t('userProfile.heading')} />
      {SHOWN.map((field) => (
        <Input
          key={field}
          value={scalarText(profile[field])}
          editable={false}
          length={40}
          accessibilityLabel={t(PILL_LABELS[field])}
        />
      ))}
      <CustomButton
        buttonText={t('userProfile.edit')}
        length={40}
        onPress={() => setEditShown(true)}
      />
      <CustomButton
        buttonText={t('userProfile.downloadMyData')}
        length={40}
        {...outlinedButton}
        onPress={() => void fetchExportAccount()}
      />
      <CustomButton
        buttonText={t('common.back')}
        length={40}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      {/* Apart from the rest, so that it is never pressed in passing. */}
      <View style={styles.dangerZone}>
        <CustomButton
          buttonText={t('userProfile.deleteAccount')}
          length={40}
          backgroundColor={colors.danger}
          borderColor={colors.danger}
          onPress={handleOpenDeleteAccountAlert}
        />
      </View>
      <FullPageModal visible={editShown} heading={t('userProfile.editHeading')}>
        {/* The page scrolls, so that every field, SAVE and BACK stay reachable on a small or
            zoomed window. */}
        <ScrollView
          style={{ alignSelf: 'stretch' }}
          contentContainerStyle={{ alignItems: 'center', paddingBottom: 20 }}
        >
          {EDIT_FIELDS.map(({ field, placeholder, numeric }) => (
            <Input
              key={field}
              placeholder={t(placeholder)}
              value={scalarText(edits[field])}
              onChangeText={(text) => setEdits((current) => ({ ...current, [field]: text }))}
              keyboardType={numeric ? 'numeric' : undefined}
              length={40}
              marginVertical={6}
            />
          ))}
          <CustomButton
            buttonText={t('common.save')}
            length={40}
            onPress={() => void fetchUpdateProfile()}
          />
          <CustomButton
            buttonText={t('common.back')}
            length={40}
            {...outlinedButton}
            onPress={() => setEditShown(false)}
          />
        </ScrollView>
      </FullPageModal>
      <Loader loading={busy} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  dangerZone: { marginTop: 40, paddingBottom: 20 },
});
