import { Text, View, useWindowDimensions } from 'react-native';

import { colors } from './theme';

/** A screen heading in the primary blue with a 3-point rule under it. */
export function Heading({ text }: { text: string }) {
  const { width } = useWindowDimensions();
  return (
    <View style={{ alignItems: 'center', marginBottom: 16 }}>
      <Text
        accessibilityRole="header"
        style={{ color: colors.primary, fontWeight: '600', fontSize: 26 }}
      >
        {text}
      </Text>
      <View style={{ height: 3, width: width - 50, backgroundColor: colors.primary }} />
    </View>
  );
}
