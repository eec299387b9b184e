import { useState } from 'react';
import { Platform, ScrollView, Text, TouchableOpacity, useWindowDimensions } from 'react-native';

import { CustomButton } from '../../components/CustomButton';
import { FullPageModal } from '../../components/FullPageModal';
import { colors, outlinedButton } from '../../components/theme';
import {
  LANGUAGE_NAMES,
  LANGUAGES,
  chooseLanguage,
  currentLanguage,
  useT,
  type Language,
} from '../../i18n';
import { showPlainAlert } from '../../platform/alerts';
import { useCoveringPage } from '../../platform/backButton';

/**
 * The current language is marked for assistive technology: phones read the selected state; the
 * browser names the current item (a button cannot be "selected" there).
 */
const currentMark = (current: boolean) =>
  Platform.OS === 'web'
    ? { 'aria-current': current ? ('true' as const) : undefined }
    : { accessibilityState: { selected: current } };

/**
 * "Language": opens the list of the app's languages, each named in its own script, the current
 * one marked. Choosing one changes every screen at once and is kept on the device.
 */
export function LanguageButton() {
  const t = useT();
  const { width } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const current = currentLanguage();

  useCoveringPage('language', open, {
    onBack: () => setOpen(false),
    onForward: () => setOpen(true),
  });

  const choose = async (code: Language) => {
    if (choosing) return;
    setChoosing(true);
    const chosen = await chooseLanguage(code);
    setChoosing(false);
    if (!chosen) {
      showPlainAlert(t('language.notLoaded'));
      return;
    }
    setOpen(false);
  };

  return (
    <>
      <CustomButton
        buttonText={t('common.language')}
        {...outlinedButton}
        onPress={() => setOpen(true)}
      />
      <FullPageModal visible={open} heading={t('language.heading')}>
        {/* The list scrolls, so that every language and BACK stay reachable in a short window. */}
        <ScrollView
          style={{ alignSelf: 'stretch' }}
          contentContainerStyle={{ alignItems: 'center', paddingBottom: 20 }}
        >
          {LANGUAGES.map((code) => {
            const selected = code === current;
            return (
              <TouchableOpacity
                key={code}
                accessibilityRole="button"
                {...currentMark(selected)}
                onPress={() => void choose(code)}
                style={{
                  width: width - 40,
                  backgroundColor: selected ? colors.primary : colors.white,
                  borderColor: colors.primary,
                  borderWidth: selected ? 3 : 1,
                  borderRadius: 50,
                  paddingVertical: 12,
                  paddingHorizontal: 20,
                  marginVertical: 5,
                }}
              >
                <Text
                  style={{
                    textAlign: 'center',
                    color: selected ? colors.white : colors.primary,
                    fontSize: 20,
                    fontWeight: selected ? '700' : '600',
                  }}
                >
                  {LANGUAGE_NAMES[code]}
                </Text>
              </TouchableOpacity>
            );
          })}
          <CustomButton
            buttonText={t('common.back')}
            length={40}
            {...outlinedButton}
            marginTop={10}
            onPress={() => setOpen(false)}
          />
        </ScrollView>
      </FullPageModal>
    </>
  );
}
