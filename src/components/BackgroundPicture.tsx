import type { ReactNode } from 'react';
import { ImageBackground, type StyleProp, type ViewStyle } from 'react-native';

import { images } from './theme';

/** The app's background picture behind its children, covering their box. */
export function BackgroundPicture({
  style = FILL,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ImageBackground source={images.background} resizeMode="cover" style={style}>
      {children}
    </ImageBackground>
  );
}

const FILL = { flex: 1 } as const;
