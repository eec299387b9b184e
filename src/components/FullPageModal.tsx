import type { ReactNode } from 'react';
import { Image, Modal, Text, View, useWindowDimensions } from 'react-native';

import { BackgroundPicture } from './BackgroundPicture';
import { colors, images } from './theme';
import { useT } from '../i18n';

const ignoreBack = () => {};

/**
 * A seventeenth of the window width, but never smaller than on a phone-wide window: a window
 * narrowed by zoom keeps the heading as large as the text around it.
 */
const headingSize = (width: number) => Math.max(width / 17, 24);

export type FullPageModalProps = { visible: boolean; heading: string; children?: ReactNode };

/**
 * A page over the whole window with the logo and a heading in its upper fifth and the content
 * below. It has no close control and ignores the back button: the screen closes it.
 */
export function FullPageModal({ visible, heading, children }: FullPageModalProps) {
  const t = useT();
  const { width } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      onRequestClose={ignoreBack}
      animationType="slide"
      accessibilityLabel={heading}
    >
      <BackgroundPicture>
        {/* The upper fifth, or more when the logo and heading need it: the content below never
            lies over the heading. */}
        <View
          style={{
            minHeight: '20%',
            flexShrink: 0,
            alignItems: 'center',
            justifyContent: 'center',
            paddingHorizontal: 10,
          }}
        >
          <Image
            accessibilityIgnoresInvertColors
            source={images.logo}
            accessibilityRole="image"
            accessibilityLabel={t('common.productName')}
            style={{ width: 100, height: 100 }}
            resizeMode="contain"
          />
          <Text
            accessibilityRole="header"
            style={{
              color: colors.primary,
              fontWeight: '600',
              fontSize: headingSize(width),
              textAlign: 'center',
            }}
          >
            {heading}
          </Text>
          <View
            testID="heading-rule"
            style={{ height: 3, width: width - 50, backgroundColor: colors.primary }}
          />
        </View>
        <View style={{ flex: 1, alignItems: 'center' }}>{children}</View>
      </BackgroundPicture>
    </Modal>
  );
}
