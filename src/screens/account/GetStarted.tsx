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

const WELCOME_LINES: readonly { text: string; color: string }[] = [
  { text: 'Welcome', color: colors.primary },
  { text: 'to relieve', color: colors.primary },
  { text: 'Irisalto', color: colors.green },
  { text: 'and', color: colors.primary },
  { text: 'Preserve Sight', color: colors.primary },
];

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
  const navigation = useAppNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'get-started'>>();
  const enabled = Boolean(params?.disable);
  const blocked = params !== undefined && !params.disable;

  useEffect(() => {
    void requestUserPermission();
  }, []);

  return (
    <ScreenFrame scroll logoSize={180}>
      <View style={styles.lines}>
        {WELCOME_LINES.map(({ text, color }) => (
          <Text key={text} style={[styles.line, { color }]}>
            {text}
          </Text>
        ))}
      </View>
      <CustomButton
        buttonText="GET STARTED"
        disabled={!enabled}
        onPress={() => navigation.navigate('login')}
        marginTop={30}
      />
      <Loader loading={blocked} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  lines: { alignItems: 'center', marginTop: 20 },
  line: { fontSize: 32, fontWeight: '700', textAlign: 'center' },
});
