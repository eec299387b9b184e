import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { CustomButton } from '../../components/CustomButton';
import { ErrorComponent } from '../../components/ErrorComponent';
import { Input } from '../../components/Input';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { showTitledAlert } from '../../platform/alerts';
import { log } from '../../platform/log';
import * as account from '../../service/account';
import { withTokenMasked, writeAuthRecord } from '../../service/auth';
import { serviceText, useT } from '../../i18n';
import { isJsonTrue, messageOf, withBusy } from '../../service/request';

/**
 * The last step of sign-in: the patient types the password mailed to `email`. A verified reply is
 * stored whole as the sign-in record before the main tabs open.
 */
export function VerifyOtp() {
  const t = useT();
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'verify-otp'>>();
  const { email } = params;
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const [showMessage, setShowMessage] = useState(false);
  const [message, setMessage] = useState('');

  const changeOtp = (text: string) => {
    setShowMessage(false);
    setOtp(text);
  };

  const verifyOtp = async () => {
    if (otp === '') {
      setMessage(t('verifyOtp.otpMissing'));
      setShowMessage(true);
      return;
    }
    const reply = await withBusy(setBusy, () => account.verifyOtp(email, otp));
    if (reply.kind !== 'reply') return;
    log('verify otp result ----', withTokenMasked(reply.body));
    // This endpoint answers success with JSON true; the text "true" is a refusal.
    if (!isJsonTrue(reply.body)) {
      showTitledAlert(serviceText(messageOf(reply.body)));
      return;
    }
    try {
      await writeAuthRecord(reply.body);
    } catch (error) {
      log('error', 'sign-in record not stored', error);
      return;
    }
    navigation.navigate('bottom-navigation');
  };

  // A resend only asks for a new mail; its reply is logged and nothing on screen changes.
  const sendOtp = async () => {
    log('send otp');
    const reply = await withBusy(setBusy, () => account.sendOtp(email));
    if (reply.kind === 'reply') log('resend otp result ----', reply.body);
  };

  return (
    <ScreenFrame scroll logoSize={180}>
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
        <Text accessibilityRole="button" style={styles.link} onPress={() => void sendOtp()}>
          {t('verifyOtp.resend')}
        </Text>
      </View>
      <Loader loading={busy} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  // Stretched to the column's width, so that a long address breaks instead of running off screen.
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
