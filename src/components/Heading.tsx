import { Text, View, useWindowDimensions } from 'react-native';

import { colors } from './theme';

/** A screen heading in the primary blue with a 3-point rule under it. */
export function Heading({ text }: { text: string }) {
  const { width } = useWindowDimensions();
  return (
    <View style={{ alignItems: 'center', marginBottom: 16, paddingHorizontal: 10 }}>
      <Text
        accessibilityRole="header"
        // A heading longer than a narrow (zoomed) window wraps, centred.
        style={{ color: colors.primary, fontWeight: '600', fontSize: 26, textAlign: 'center' }}
      >
        {text}
      </Text>
      <View style={{ height: 3, width: width - 50, backgroundColor: colors.primary }} />
    </View>
  );
}
