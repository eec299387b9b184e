import { useRoute } from '@react-navigation/native';
import { Text } from 'react-native';

import { ScreenFrame } from '../components/ScreenFrame';
import { colors } from '../components/theme';

/** Stands in for a screen that is not built yet: shows only its route name. */
export function Placeholder() {
  const route = useRoute();
  return (
    <ScreenFrame>
      <Text style={{ color: colors.primary, fontSize: 18 }}>{route.name}</Text>
    </ScreenFrame>
  );
}
