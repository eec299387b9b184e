import { Asset } from 'expo-asset';
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { images } from './theme';

/**
 * The browser's background picture: a CSS background that covers the box. React Native Web's
 * ImageBackground would add a hidden image stretched to the box, which browsers' audits read as a
 * picture drawn out of its proportions.
 */
const cover = {
  backgroundImage: `url("${Asset.fromModule(images.background).uri}")`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
} as ViewStyle;

export function BackgroundPicture({
  style = FILL,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[style, cover]}>{children}</View>;
}

const FILL = { flex: 1 } as const;
