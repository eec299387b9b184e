/*
 * Takes an e-mail address, asks the service to mail a password to it, and moves on to the OTP
 * screen when the reply says so. One message line serves both the missing address and a refusal
 * from the service, and typing hides it. While the request is out, the busy flag puts the loader
 * over the screen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { CustomButton } from '../../components/CustomButton';
import { ErrorComponent } from '../../components/ErrorComponent';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { log } from '../../platform/log';
import * as account from '../../service/account';
import { serviceText, useT } from '../../i18n';
import { isTextTrue, messageOf, withBusy } from '../../service/request';

/** Sign-in by e-mail: the service mails a one-time password to the address typed here. */
export function Login() {
  const t = useT();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept apart from the text, so hiding the line needs no change to `message`; the old text just
  // stays unseen until the next one replaces it.
  const [showMessage, setShowMessage] = useState(false);
  const [message, setMessage] = useState('');

  const changeEmail = (text: string) => {
    setShowMessage(false);
    setEmail(text);
  };

  const sendOtp = async () => {
    // Only presence is checked: a blank or an address without "@" still goes to the service.
    if (email === '') {
      setMessage(t('login.emailMissing'));
      setShowMessage(true);
      return;
    }
    // `withBusy` receives the setter and switches the overlay around the call. `email` is the
    // value from the render that was pressed, so the address sent and the one passed to the OTP
    // screen are the same.
    const reply = await withBusy(setBusy, () => account.sendOtp(email));
    // Without a usable reply the screen stays silent and keeps the address, so the patient can
    // press again.
    if (reply.kind !== 'reply') return;
    log('login result ----', reply.body);
    // This endpoint answers success with the text "true"; JSON true is a refusal.
    if (isTextTrue(reply.body)) {
      navigation.navigate('verify-otp', { email });
      return;
    }
    // Reached for every reply that is not a success, for example `{ status: true, message: 'Please
    // register first' }`.
    setMessage(serviceText(messageOf(reply.body)));
    setShowMessage(true);
  };

  const signUp = () => {
    navigation.navigate('register');
    // This screen stays mounted under the registration screen and would keep the address, so it is
    // emptied by hand.
    setEmail('');
  };

  return (
    <ScreenFrame scroll logoSize={180}>
      <Input
        placeholder={t('common.emailAddress')}
        value={email}
        onChangeText={changeEmail}
        autoCapitalize="none"
      />
      {showMessage && <ErrorComponent error={message} />}
      <CustomButton buttonText={t('login.login')} onPress={() => void sendOtp()} marginTop={20} />
      <View style={styles.row}>
        <Text style={styles.text}>{t('login.noAccount')}</Text>
        <Text accessibilityRole="button" style={styles.link} onPress={signUp}>
          {t('login.signUp')}
        </Text>
      </View>
      <Loader loading={busy} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  text: { color: colors.primary, fontSize: 16 },
  link: { color: colors.primary, fontSize: 16, fontWeight: '700', textDecorationLine: 'underline' },
});
