import { ActivityIndicator, Modal, View } from 'react-native';

import { useT } from '../i18n';
import { colors } from './theme';

const ignoreBack = () => {};

/**
 * The busy overlay: a transparent modal over the whole window that takes every touch. It cannot
 * close itself, and the device's back button does nothing while it is shown.
 */
export function Loader({ loading }: { loading: boolean }) {
  // What screen readers announce for the overlay and its spinner.
  const busyLabel = useT()('common.loading');
  return (
    <Modal
      transparent
      visible={loading}
      onRequestClose={ignoreBack}
      animationType="none"
      accessibilityLabel={busyLabel}
    >
      <View
        testID="loader"
        style={{
          flex: 1,
          backgroundColor: colors.loaderTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ActivityIndicator
          size={60}
          color={colors.primary}
          accessibilityLabel={busyLabel}
          aria-busy
        />
      </View>
    </Modal>
  );
}
