import type { ReactNode } from 'react';
import { Image, ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackgroundPicture } from './BackgroundPicture';
import { images } from './theme';
import { useT } from '../i18n';

export type ScreenFrameProps = {
  children?: ReactNode;
  /** Whether the column under the logo scrolls (long forms and lists). */
  scroll?: boolean;
  /** Size of the product logo at the top; screens with more room show it larger. */
  logoSize?: number;
};

/** The frame every screen sits in: the background picture over the whole screen, logo on top. */
export function ScreenFrame({ children, scroll = false, logoSize = 120 }: ScreenFrameProps) {
  const t = useT();
  const logo = (
    <View style={{ alignItems: 'center', paddingVertical: 16 }}>
      <Image
        accessibilityIgnoresInvertColors
        source={images.logo}
        accessibilityRole="image"
        accessibilityLabel={t('common.productName')}
        style={{ width: logoSize, height: logoSize }}
        resizeMode="contain"
      />
    </View>
  );
  return (
    <BackgroundPicture>
      <SafeAreaView style={{ flex: 1 }}>
        {scroll ? (
          // Focusable, so that the keyboard can scroll it while no control in it takes focus
          // (the welcome screen before its button is released).
          <ScrollView focusable contentContainerStyle={{ alignItems: 'center', paddingBottom: 30 }}>
            {logo}
            {children}
          </ScrollView>
        ) : (
          <View style={{ flex: 1, alignItems: 'center' }}>
            {logo}
            {children}
          </View>
        )}
      </SafeAreaView>
    </BackgroundPicture>
  );
}
