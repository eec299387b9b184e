import type { ReactNode } from 'react';
import { ImageBackground, type StyleProp, type ViewStyle } from 'react-native';

import { images } from './theme';

/**
 * The app's background picture behind its children, covering their box whatever its own size. The
 * picture is sized to the box explicitly: in the browser an image without a size takes its natural
 * size, which showed only the picture's top-left corner on a small window.
 */
export function BackgroundPicture({
  style = FILL,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <ImageBackground
      source={images.background}
      resizeMode="cover"
      style={style}
      imageStyle={PICTURE_SIZE}
    >
      {children}
    </ImageBackground>
  );
}

const FILL = { flex: 1 } as const;
const PICTURE_SIZE = { width: '100%', height: '100%' } as const;
