/*
 * Collects seven values and the consent to the terms, checks them on the device and sends them to
 * the service as a new account. The form, the message flags, the state list and the tick are
 * separate pieces of state, and a field's message goes away when that field is next set. Pressing
 * REGISTER stops at the first empty field, then at missing consent, and only then sends. Every
 * reply is shown as an alert, but only the text "true" moves on to the login screen.
 */
import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
} from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { ErrorComponent } from '../../components/ErrorComponent';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { showPlainAlert } from '../../platform/alerts';
import { log } from '../../platform/log';
import * as account from '../../service/account';
import type { ProfileField, RegistrationForm } from '../../service/account';
import { serviceText, useT } from '../../i18n';
import { isTextTrue, messageOf, withBusy } from '../../service/request';

/**
 * Each name does three jobs: it is the value sent to the service, the React key of its row and the
 * end of the translation key, as in `states.Kerala`. Renaming one means changing the translations
 * with it.
 */
const STATES = [
  'Andhra Pradesh',
  'Arunachal Pradesh',
  'Assam',
  'Bihar',
  'Chhattisgarh',
  'Goa',
  'Gujarat',
  'Haryana',
  'Himachal Pradesh',
  'Jharkhand',
  'Karnataka',
  'Kerala',
  'Madhya Pradesh',
  'Maharashtra',
  'Manipur',
  'Meghalaya',
  'Mizoram',
  'Nagaland',
  'Odisha',
  'Punjab',
  'Rajasthan',
  'Sikkim',
  'Tamil Nadu',
  'Telangana',
  'Tripura',
  'Uttar Pradesh',
  'Uttarakhand',
  'West Bengal',
  'Andaman and Nicobar Islands',
  'Chandigarh',
  'Dadra and Nagar Haveli and Daman and Diu',
  'Lakshadweep',
  'Delhi',
  'Puducherry',
] as const;

/** The fields in the order they are checked; only the first empty one shows its message. */
const CHECK_ORDER = account.PROFILE_FIELDS;

/**
 * `satisfies` makes a missing or unknown field a compile error while keeping the literal keys that
 * `t` is given.
 */
const MESSAGES = {
  name: 'register.nameMissing',
  email: 'register.emailMissing',
  mobile: 'register.mobileMissing',
  city: 'register.cityMissing',
  state: 'register.stateMissing',
  doctor_name: 'register.doctorMissing',
  hospital: 'register.hospitalMissing',
} as const satisfies Record<ProfileField, string>;

/**
 * An empty string stands for "not given yet"; the check before sending compares with exactly this
 * value.
 */
const EMPTY_FORM: RegistrationForm = {
  name: '',
  email: '',
  mobile: '',
  city: '',
  state: '',
  doctor_name: '',
  hospital: '',
};

/**
 * Holds whether each message is visible, not its text, so a shown message is looked up through `t`
 * at every render.
 */
const NO_MESSAGES: Record<ProfileField, boolean> = {
  name: false,
  email: false,
  mobile: false,
  city: false,
  state: false,
  doctor_name: false,
  hospital: false,
};

/** Creates an account; signing in follows on the login screen. */
export function Register() {
  const t = useT();
  const navigation = useAppNavigation();
  // Read through the hook so that the rows sized from it follow a rotation or a resized window.
  const { width } = useWindowDimensions();
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);
  const [messages, setMessages] = useState(NO_MESSAGES);
  const [stateListOpen, setStateListOpen] = useState(false);
  const [termsAgreed, setTermsAgreed] = useState(false);
  const [busy, setBusy] = useState(false);

  // Merges into the current flags, so updates made in the same batch for different fields do not
  // overwrite each other.
  const showMessage = (field: ProfileField, shown: boolean) =>
    setMessages((current) => ({ ...current, [field]: shown }));

  // Returns the handler for one field: `edit('city')` is given the text and stores it under `city`
  // untrimmed. The message goes even when the new text is empty; the next press brings it back if
  // needed.
  const edit = (field: ProfileField) => (text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    showMessage(field, false);
  };

  // Clears the state whether the list opens or closes. With 'Tamil Nadu' chosen, one press opens
  // the list and empties the field, and a second press closes it with the field still empty, so a
  // state must then be picked again.
  const handleReselectState = () => {
    setStateListOpen((open) => !open);
    setForm((current) => ({ ...current, state: '' }));
  };

  // The state does not pass through `edit`, so its message is hidden here.
  const handleSelectedState = (name: string) => {
    setStateListOpen(false);
    setForm((current) => ({ ...current, state: name }));
    showMessage('state', false);
  };

  const fetchRegister = async () => {
    // Only '' counts as empty, so a city of ' ' passes. With the name filled and the e-mail and
    // city empty, `find` returns 'email' and the city is not mentioned until a later press; with
    // nothing empty it returns undefined.
    const firstEmpty = CHECK_ORDER.find((field) => form[field] === '');
    if (firstEmpty !== undefined) {
      showMessage(firstEmpty, true);
      return;
    }
    // Comes after the fields, so the alert about the terms appears only once the form is complete.
    if (!termsAgreed) {
      showPlainAlert(t('register.termsMissing'));
      return;
    }
    // Sends the form as it was in the render that was pressed; the overlay is switched through
    // `setBusy`.
    const reply = await withBusy(setBusy, () => account.fetchRegister(form));
    // There is no body to show, so the form simply stays as it is for another try.
    if (reply.kind === 'no-reply') return;
    log('register', reply.body);
    // Raised before the status is examined, so success and refusal both show the service's
    // message. The navigation below does not wait for the alert to be closed.
    showPlainAlert(serviceText(messageOf(reply.body)));
    if (isTextTrue(reply.body)) navigation.navigate('login');
  };

  // A function that returns elements, called during render, and not a component. A component
  // declared in here would be a new type on each render, so React would remount the input and the
  // focus would be lost after every character.
  const textField = (
    field: ProfileField,
    placeholder: string,
    keyboardType?: KeyboardTypeOptions,
  ) => (
    <>
      <Input
        placeholder={placeholder}
        value={form[field]}
        onChangeText={edit(field)}
        keyboardType={keyboardType}
        autoCapitalize={field === 'email' ? 'none' : undefined}
        length={40}
      />
      {messages[field] && <ErrorComponent error={t(MESSAGES[field])} />}
    </>
  );

  // The state list opens in the flow of the page, pushing the fields below it down. It is a scroll
  // view inside a scrolling frame, and Android needs `nestedScrollEnabled` for the inner one to
  // scroll by itself. The message for a missing state sits under the list, so it stays next to the
  // field when the list is closed.
  return (
    <ScreenFrame scroll>
      {textField('name', t('register.name'))}
      {textField('email', t('common.emailAddress'))}
      {textField('mobile', t('register.mobile'), 'numeric')}
      {textField('city', t('register.city'))}
      <TouchableOpacity
        accessibilityRole="button"
        aria-expanded={stateListOpen}
        onPress={handleReselectState}
        style={[styles.stateField, { width: width - 40 }]}
      >
        <Text style={styles.stateText}>
          {form.state === '' ? t('register.selectState') : t(`states.${form.state}`)}
        </Text>
      </TouchableOpacity>
      {stateListOpen && (
        <ScrollView
          testID="state-list"
          nestedScrollEnabled
          style={[styles.stateList, { width: width - 40 }]}
        >
          {STATES.map((name) => (
            <TouchableOpacity
              key={name}
              accessibilityRole="button"
              onPress={() => handleSelectedState(name)}
              style={styles.stateRow}
            >
              <Text style={styles.stateRowText}>{t(`states.${name}`)}</Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
      )}
      {messages.state && <ErrorComponent error={t(MESSAGES.state)} />}
      {textField('doctor_name', t('register.doctor'))}
      {textField('hospital', t('register.hospital'))}
      <View style={[styles.termsRow, { width: width - 40 }]}>
        <TouchableOpacity
          accessibilityRole="checkbox"
          accessibilityLabel={t('register.termsLabel')}
          aria-checked={termsAgreed}
          onPress={() => setTermsAgreed((agreed) => !agreed)}
          style={[styles.tickBox, termsAgreed && styles.tickBoxTicked]}
        />
        <Text style={styles.termsText}>{t('register.terms')}</Text>
      </View>
      <CustomButton
        buttonText={t('register.register')}
        length={40}
        onPress={() => void fetchRegister()}
      />
      <View style={styles.loginRow}>
        <Text style={styles.loginText}>{t('register.haveAccount')}</Text>
        {/* A button, like "Sign Up" on the login screen: browsers press it on Enter. */}
        <Text
          accessibilityRole="button"
          onPress={() => navigation.navigate('login')}
          style={[styles.loginText, styles.loginLink]}
        >
          {t('register.login')}
        </Text>
      </View>
      <Loader loading={busy} />
    </ScreenFrame>
  );
}

/**
 * The state list has a fixed height and `flexGrow: 0`, so its 34 rows scroll within 220 units and
 * do not stretch the page.
 */
const styles = StyleSheet.create({
  stateField: {
    borderColor: colors.white,
    borderWidth: 1,
    borderRadius: 50,
    marginVertical: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
    alignItems: 'center',
  },
  stateText: { color: colors.primary, fontSize: 18, fontWeight: '600' },
  stateList: { height: 220, flexGrow: 0, backgroundColor: colors.white, borderRadius: 10 },
  stateRow: {
    borderColor: colors.primary,
    borderBottomWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  stateRowText: { color: colors.primary, fontSize: 16 },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  tickBox: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colors.primary,
    borderRadius: 3,
    marginRight: 10,
  },
  tickBoxTicked: { backgroundColor: colors.primary },
  termsText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  loginRow: { flexDirection: 'row', marginTop: 10 },
  loginText: { color: colors.primary, fontSize: 16 },
  loginLink: { fontWeight: '700', textDecorationLine: 'underline' },
});
