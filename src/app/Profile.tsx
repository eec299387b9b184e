import { CustomButton } from '../components/CustomButton';
import { Heading } from '../components/Heading';
import { ScreenFrame } from '../components/ScreenFrame';
import { outlinedButton } from '../components/theme';
import { serviceText, useT } from '../i18n';
import { showPlainAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { fetchLogout } from '../service/account';
import { isLooseTrue, messageOf } from '../service/request';
import { LanguageButton } from '../screens/shared/LanguageButton';
import { useAppNavigation } from './navigation';
import { forgetSignIn } from './signOut';

type MenuRoute =
  | 'user-profile'
  | 'appointment-details'
  | 'eye-drop-refill-details'
  | 'eye-drop-summary'
  | 'upload-prescription-details';

const MENU = [
  { text: 'settings.userProfile', route: 'user-profile' },
  { text: 'settings.appointments', route: 'appointment-details' },
  { text: 'settings.refills', route: 'eye-drop-refill-details' },
  { text: 'settings.summary', route: 'eye-drop-summary' },
  { text: 'settings.prescriptions', route: 'upload-prescription-details' },
] as const satisfies readonly { text: string; route: MenuRoute }[];

/** The settings tab: the way to the lists and details of every area, and the logout. */
export function Profile() {
  const t = useT();
  const navigation = useAppNavigation();

  const handleLogout = async () => {
    const reply = await fetchLogout();
    if (reply.kind === 'no-reply') return;
    if (!isLooseTrue(reply.body)) {
      showPlainAlert(serviceText(messageOf(reply.body)));
      return;
    }
    try {
      await forgetSignIn();
    } catch (error) {
      // With the record still stored the splash screen would sign the patient straight back in.
      log('error', 'sign-in record not removed', error);
      return;
    }
    // Returning to the splash screen closes the tabs and every sign-in screen left below them.
    navigation.navigate('splash');
  };

  return (
    <ScreenFrame scroll logoSize={100}>
      <Heading text={t('settings.heading')} />
      {MENU.map(({ text, route }) => (
        <CustomButton
          key={route}
          buttonText={t(text)}
          {...outlinedButton}
          onPress={() => navigation.navigate(route)}
        />
      ))}
      <LanguageButton />
      <CustomButton
        buttonText={t('settings.logOut')}
        marginTop={30}
        onPress={() => void handleLogout()}
      />
    </ScreenFrame>
  );
}
