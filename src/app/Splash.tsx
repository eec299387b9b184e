import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { BackgroundPicture } from '../components/BackgroundPicture';
import { NARROW_WINDOW } from '../components/Input';
import { colors, images } from '../components/theme';
import { log } from '../platform/log';
import { isSignedIn, readAuthRecord, type AuthRecord } from '../service/auth';
import { prefetchFirstScreens } from './firstScreens';
import { openPlace, takeStartPlace } from './linking';
import { useAppNavigation } from './navigation';
import type { RootStackParamList } from './routes';
import { useT } from '../i18n';

export const HAND_OVER_DELAY_MS = 2000;
/** The latest moment, after the splash screen appeared, to start fetching the next screens. */
export const PREFETCH_AT_LATEST_MS = 1000;

async function readRecordOrNone(): Promise<AuthRecord | null> {
  try {
    return await readAuthRecord();
  } catch (error) {
    // A record that cannot be read or decoded counts as none, so the patient can sign in again.
    log('sign-in record unreadable', error);
    return null;
  }
}

/**
 * The first screen: opens the main tabs at once for a signed-in patient (in the browser, the
 * screen whose address the page was opened at, with the main tabs under it), else hands over to
 * the welcome screen after a pause. The check runs when the screen is created and at every later
 * gain or loss of focus; each check without a record leads to exactly one hand-over, never
 * cancelled.
 * The first hand-over of a run carries `disable` false, every later one true: the welcome screen
 * stays blocked until the second hand-over of its first opening.
 */
export function Splash() {
  const t = useT();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const appNavigation = useAppNavigation();
  const handedOver = useRef(false);
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  const logoSize = Math.min(240, width - 40);

  const checkSignIn = useCallback(async () => {
    const record = await readRecordOrNone();
    // The browser build may have been opened at a screen's address; it is used only signed in.
    const start = takeStartPlace();
    if (isSignedIn(record)) {
      // Main tabs that are already open stay as they are, with whatever was opened over them.
      if (navigation.getState()?.routes.some((route) => route.name === 'bottom-navigation')) return;
      if (start) void openPlace(navigation, start);
      else appNavigation.navigate('bottom-navigation');
      return;
    }
    const disable = handedOver.current;
    setTimeout(() => {
      handedOver.current = true;
      appNavigation.navigate('get-started', { disable });
    }, HAND_OVER_DELAY_MS);
  }, [appNavigation, navigation]);

  // The screens after this one are fetched once the splash screen has been painted with its two
  // pictures (the frame after they arrived), so that their download never holds up the splash
  // screen's own paint; a picture that is late or fails holds them up for a second at most, well
  // inside the hand-over's pause.
  const picturesDue = useRef(2);
  const [prefetchDue, setPrefetchDue] = useState(false);
  const pictureSettled = useCallback(() => {
    picturesDue.current -= 1;
    if (picturesDue.current === 0) setPrefetchDue(true);
  }, []);
  useEffect(() => {
    const latest = setTimeout(() => setPrefetchDue(true), PREFETCH_AT_LATEST_MS);
    return () => clearTimeout(latest);
  }, []);
  useEffect(() => {
    if (!prefetchDue) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(prefetchFirstScreens, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [prefetchDue]);

  useEffect(() => {
    void checkSignIn();
    // The focus that comes with being created is not a change of focus.
    let firstFocus = true;
    const offFocus = navigation.addListener('focus', () => {
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      void checkSignIn();
    });
    const offBlur = navigation.addListener('blur', () => {
      firstFocus = false;
      void checkSignIn();
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, checkSignIn]);

  return (
    <BackgroundPicture style={styles.fill}>
      <Image
        accessibilityIgnoresInvertColors
        source={images.makerLogo}
        onLoad={pictureSettled}
        onError={pictureSettled}
        accessibilityRole="image"
        accessibilityLabel={t('splash.makerName')}
        style={styles.makerLogo}
        resizeMode="contain"
      />
      {/* On a narrow window (a phone at 200 % zoom) the product's logo keeps inside the window and
          below the maker's logo in the corner. */}
      <View style={[styles.centre, narrow && { paddingTop: MAKER_LOGO_BOTTOM + 8 }]}>
        <Image
          accessibilityIgnoresInvertColors
          source={images.logo}
          onLoad={pictureSettled}
          onError={pictureSettled}
          accessibilityRole="image"
          accessibilityLabel={t('common.productName')}
          style={narrow ? { width: logoSize, height: logoSize } : styles.logo}
          resizeMode="contain"
        />
      </View>
      <View style={styles.footer}>
        <Text style={styles.footerText}>{t('splash.initiative')}</Text>
        <Text style={styles.footerText}>{t('splash.maker')}</Text>
      </View>
    </BackgroundPicture>
  );
}

/** Where the maker's logo in the top corner ends. */
const MAKER_LOGO_BOTTOM = 85;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  makerLogo: {
    position: 'absolute',
    top: 40,
    right: 16,
    width: 90,
    height: MAKER_LOGO_BOTTOM - 40,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 240, height: 240 },
  footer: { alignItems: 'center', paddingBottom: 40 },
  footerText: { color: colors.primary, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
