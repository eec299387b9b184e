/*
 * Draws a welcome screen of five coloured lines, a button that leads to the login screen and the
 * language button. The route params alone decide whether the button can be pressed and whether the
 * overlay covers the screen; the component keeps no state of its own. On mount it also asks for
 * push authorization and does not wait for the answer.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { CustomButton } from '../../components/CustomButton';
import { Loader } from '../../components/Loader';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { log } from '../../platform/log';
import { requestPushAuthorization } from '../../platform/push';
import { LanguageButton } from '../shared/LanguageButton';
import { useT } from '../../i18n';

/**
 * Translation keys with their colours, drawn top to bottom. The key also serves as the React key,
 * so a line must not appear twice.
 */
const WELCOME_LINES = [
  { text: 'welcome.welcome', color: colors.primary },
  { text: 'welcome.toRelieve', color: colors.primary },
  { text: 'welcome.productName', color: colors.green },
  { text: 'welcome.and', color: colors.primary },
  { text: 'welcome.preserveSight', color: colors.primary },
] as const;

/**
 * Any other status passes without a trace, since nothing on the screen depends on the answer.
 */
async function requestUserPermission() {
  const status = await requestPushAuthorization();
  if (status === 'authorized' || status === 'provisional') {
    log('Authorization status:', status);
  }
}

/**
 * The welcome screen. The splash screen opens it blocked (`disable` false: overlay up, button
 * off) and releases it with a second hand-over (`disable` true) that replaces the params of this
 * same screen. Opened without params, the button stays off and no overlay is shown.
 */
export function GetStarted() {
  const t = useT();
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'get-started'>>();
  const enabled = Boolean(params?.disable);
  // Not the opposite of `enabled`: without params both are false. `{ disable: false }` gives
  // enabled false and blocked true, `{ disable: true }` the reverse.
  const blocked = params !== undefined && !params.disable;

  // The empty dependency list asks once per mount, so replacing the params does not ask again.
  useEffect(() => {
    void requestUserPermission();
  }, []);

  return (
    <ScreenFrame scroll logoSize={180}>
      <View style={styles.lines}>
        {WELCOME_LINES.map(({ text, color }) => (
          <Text key={text} style={[styles.line, { color }]}>
            {t(text)}
          </Text>
        ))}
      </View>
      <CustomButton
        buttonText={t('welcome.getStarted')}
        disabled={!enabled}
        onPress={() => navigation.navigate('login')}
        marginTop={30}
      />
      <LanguageButton />
      <Loader loading={blocked} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  lines: { alignItems: 'center', marginTop: 20 },
  line: { fontSize: 32, fontWeight: '700', textAlign: 'center' },
});
