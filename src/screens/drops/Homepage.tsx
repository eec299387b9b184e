import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { ScreenFrame } from '../../components/ScreenFrame';
import { colors } from '../../components/theme';
import { onBackPress } from '../../platform/backButton';

const swallow = () => true;

/**
 * The home tab. While it is focused the device's back button does nothing, so a patient on the
 * main tabs is not sent back to the sign-in screens below them.
 */
export function Homepage() {
  useFocusEffect(useCallback(() => onBackPress(swallow), []));

  return (
    <ScreenFrame>
      <Text style={{ color: colors.primary, fontSize: 18, fontWeight: '600' }}>homepage</Text>
    </ScreenFrame>
  );
}
