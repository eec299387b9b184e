import { CustomButton } from '../components/CustomButton';
import { Heading } from '../components/Heading';
import { ScreenFrame } from '../components/ScreenFrame';
import { outlinedButton } from '../components/theme';
import { showPlainAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { fetchLogout } from '../service/account';
import { isLooseTrue, messageOf } from '../service/request';
import { useAppNavigation } from './navigation';
import { forgetSignIn } from './signOut';

type MenuRoute =
  | 'user-profile'
  | 'appointment-details'
  | 'eye-drop-refill-details'
  | 'eye-drop-summary'
  | 'upload-prescription-details';

const MENU: readonly { text: string; route: MenuRoute }[] = [
  { text: 'User Profile', route: 'user-profile' },
  { text: 'Appointment Details', route: 'appointment-details' },
  { text: 'Eyedrops Refill Purchase', route: 'eye-drop-refill-details' },
  { text: 'Eyedrops Summary', route: 'eye-drop-summary' },
  { text: 'Upload Prescription Details', route: 'upload-prescription-details' },
];

/** The settings tab: the way to the lists and details of every area, and the logout. */
export function Profile() {
  const navigation = useAppNavigation();

  const handleLogout = async () => {
    const reply = await fetchLogout();
    if (reply.kind === 'no-reply') return;
    if (!isLooseTrue(reply.body)) {
      showPlainAlert(messageOf(reply.body));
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
      <Heading text="Settings" />
      {MENU.map(({ text, route }) => (
        <CustomButton
          key={route}
          buttonText={text}
          {...outlinedButton}
          onPress={() => navigation.navigate(route)}
        />
      ))}
      <CustomButton buttonText="Log Out" marginTop={30} onPress={() => void handleLogout()} />
    </ScreenFrame>
  );
}
