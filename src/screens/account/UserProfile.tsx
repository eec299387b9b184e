import { useCallback, useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { FullPageModal } from '../../components/FullPageModal';
import { Heading } from '../../components/Heading';
import { Input } from '../../components/Input';
import { ScreenFrame } from '../../components/ScreenFrame';
import { outlinedButton } from '../../components/theme';
import { showPlainAlert } from '../../platform/alerts';
import { useCoveringPage } from '../../platform/backButton';
import { log } from '../../platform/log';
import * as account from '../../service/account';
import type { PatientProfile, ProfileField } from '../../service/account';
import { isJsonTrue, messageOf, scalarText } from '../../service/request';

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

const PILL_LABELS: Record<ProfileField, string> = {
  name: 'Name',
  email: 'Email',
  mobile: 'Mobile',
  city: 'City',
  state: 'State',
  doctor_name: 'Doctor Name',
  hospital: 'Hospital',
};

const EDIT_FIELDS: readonly { field: EditField; placeholder: string; numeric?: boolean }[] = [
  { field: 'name', placeholder: 'Name' },
  { field: 'mobile', placeholder: 'Mobile', numeric: true },
  { field: 'city', placeholder: 'City' },
  { field: 'state', placeholder: 'State' },
  { field: 'doctor_name', placeholder: 'Doctor Name' },
  { field: 'hospital', placeholder: 'Hospital Name' },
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
  const navigation = useAppNavigation();
  const [profile, setProfile] = useState<PatientProfile>({});
  const [editShown, setEditShown] = useState(false);
  const [edits, setEdits] = useState<Edits>(INITIAL_EDITS);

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
      showPlainAlert(messageOf(reply.body));
      return;
    }
    setEditShown(false);
    showPlainAlert(messageOf(reply.body));
    void fetchProfile();
  };

  return (
    <ScreenFrame scroll>
      <Heading text="Profile" />
      {SHOWN.map((field) => (
        <Input
          key={field}
          value={scalarText(profile[field])}
          editable={false}
          length={40}
          accessibilityLabel={PILL_LABELS[field]}
        />
      ))}
      <CustomButton buttonText="EDIT" length={40} onPress={() => setEditShown(true)} />
      <CustomButton
        buttonText="BACK"
        length={40}
        {...outlinedButton}
        onPress={() => navigation.goBack()}
      />
      <FullPageModal visible={editShown} heading="Edit Profile">
        {/* The page scrolls, so that every field, SAVE and BACK stay reachable on a small or
            zoomed window. */}
        <ScrollView
          style={{ alignSelf: 'stretch' }}
          contentContainerStyle={{ alignItems: 'center', paddingBottom: 20 }}
        >
          {EDIT_FIELDS.map(({ field, placeholder, numeric }) => (
            <Input
              key={field}
              placeholder={placeholder}
              value={scalarText(edits[field])}
              onChangeText={(text) => setEdits((current) => ({ ...current, [field]: text }))}
              keyboardType={numeric ? 'numeric' : undefined}
              length={40}
              marginVertical={6}
            />
          ))}
          <CustomButton buttonText="SAVE" length={40} onPress={() => void fetchUpdateProfile()} />
          <CustomButton
            buttonText="BACK"
            length={40}
            {...outlinedButton}
            onPress={() => setEditShown(false)}
          />
        </ScrollView>
      </FullPageModal>
    </ScreenFrame>
  );
}
