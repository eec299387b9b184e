import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import { forgetSignIn } from '../../app/signOut';
import { CustomButton } from '../../components/CustomButton';
import { ErrorComponent } from '../../components/ErrorComponent';
import { Heading } from '../../components/Heading';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { showAlert, showPlainAlert, showTitledAlert } from '../../platform/alerts';
import { log } from '../../platform/log';
import * as account from '../../service/account';
import { readUserEmail, withTokenMasked } from '../../service/auth';
import { serviceText, useT } from '../../i18n';
import { isJsonTrue, isTextTrue, messageOf, withBusy } from '../../service/request';

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const sessionTokenOf = (body: unknown): string | undefined => {
  const token = (body as { session_token?: unknown }).session_token;
  return typeof token === 'string' && token !== '' ? token : undefined;
};

/**
 * The web's way to delete an account without the app (the store listings link to it): the
 * patient signs in as on the login and OTP screens, then confirms, and the account is deleted.
 * The sign-in made here is held only for the deletion: nothing is stored, and a cancelled one is
 * ended on the service at once.
 */
export function DeleteAccount() {
  const t = useT();
  const navigation = useAppNavigation();
  const [step, setStep] = useState<'email' | 'otp'>('email');
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const [showMessage, setShowMessage] = useState(false);
  const [message, setMessage] = useState('');

  const say = (text: string) => {
    setMessage(text);
    setShowMessage(true);
  };

  const changeEmail = (text: string) => {
    setShowMessage(false);
    setEmail(text);
  };

  const changeOtp = (text: string) => {
    setShowMessage(false);
    setOtp(text);
  };

  const sendOtp = async () => {
    if (email === '') {
      say(t('login.emailMissing'));
      return;
    }
    const reply = await withBusy(setBusy, () => account.sendOtp(email));
    if (reply.kind !== 'reply') return;
    log('delete account login result ----', reply.body);
    if (!isTextTrue(reply.body)) {
      say(serviceText(messageOf(reply.body)));
      return;
    }
    setOtp('');
    setStep('otp');
  };

  const resendOtp = async () => {
    const reply = await withBusy(setBusy, () => account.sendOtp(email));
    if (reply.kind === 'reply') log('delete account resend otp result ----', reply.body);
  };

  /** Back to the first step; the sign-in made for the deletion ends on the service. */
  const startAgain = async (token: string) => {
    setStep('email');
    setOtp('');
    const reply = await account.fetchLogout(token);
    if (reply.kind === 'reply') log('delete account sign-in ended', reply.body);
  };

  const fetchDeleteAccount = async (token: string) => {
    const reply = await withBusy(setBusy, () => account.deleteAccount(token));
    if (reply.kind === 'no-reply') return;
    log('delete account result', reply.body);
    if (!isJsonTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      void startAgain(token);
      return;
    }
    // The same patient may be signed in on this browser: that sign-in goes as after a logout.
    const signedIn = await readUserEmail().catch(() => null);
    if (signedIn !== null && sameAddress(signedIn, email)) {
      try {
        await forgetSignIn();
      } catch (error) {
        log('error', 'sign-in record not removed', error);
      }
    }
    showPlainAlert(t('userProfile.accountDeleted'));
    navigation.navigate('splash');
  };

  const verifyOtp = async () => {
    if (otp === '') {
      say(t('verifyOtp.otpMissing'));
      return;
    }
    const reply = await withBusy(setBusy, () => account.verifyOtp(email, otp));
    if (reply.kind !== 'reply') return;
    log('delete account verify otp result ----', withTokenMasked(reply.body));
    const token = isJsonTrue(reply.body) ? sessionTokenOf(reply.body) : undefined;
    if (token === undefined) {
      showTitledAlert(serviceText(messageOf(reply.body)));
      return;
    }
    showAlert(t('userProfile.deleteAccount'), t('userProfile.deleteConfirmation'), [
      { text: t('common.cancel'), style: 'cancel', onPress: () => void startAgain(token) },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => void fetchDeleteAccount(token),
      },
    ]);
  };

  return (
    <ScreenFrame scroll logoSize={180}>
      <Heading text={t('userProfile.deleteAccount')} />
      {step === 'email' ? (
        <>
          <Input
            placeholder={t('common.emailAddress')}
            value={email}
            onChangeText={changeEmail}
            autoCapitalize="none"
          />
          {showMessage && <ErrorComponent error={message} />}
          <CustomButton
            buttonText={t('login.login')}
            onPress={() => void sendOtp()}
            marginTop={20}
          />
        </>
      ) : (
        <>
          <Text style={styles.sentTo}>{t('verifyOtp.sentTo', { email })}</Text>
          <Input
            placeholder={t('verifyOtp.otp')}
            keyboardType="numeric"
            value={otp}
            onChangeText={changeOtp}
          />
          {showMessage && <ErrorComponent error={message} />}
          <CustomButton
            buttonText={t('verifyOtp.verify')}
            onPress={() => void verifyOtp()}
            marginTop={20}
          />
          <View style={styles.row}>
            <Text style={styles.text}>{t('verifyOtp.notReceived')}</Text>
            <Text accessibilityRole="button" style={styles.link} onPress={() => void resendOtp()}>
              {t('verifyOtp.resend')}
            </Text>
          </View>
        </>
      )}
      <Loader loading={busy} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  sentTo: {
    alignSelf: 'stretch',
    color: colors.primary,
    fontSize: 16,
    textAlign: 'center',
    marginHorizontal: 20,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  text: { color: colors.primary, fontSize: 16 },
  link: { color: colors.primary, fontSize: 16, fontWeight: '700', textDecorationLine: 'underline' },
});
