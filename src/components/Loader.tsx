import { ActivityIndicator, Modal, View } from 'react-native';

import { colors } from './theme';

const ignoreBack = () => {};

/** What screen readers announce for the overlay and its spinner. */
const BUSY_LABEL = 'Loading';

/**
 * The busy overlay: a transparent modal over the whole window that takes every touch. It cannot
 * close itself, and the device's back button does nothing while it is shown.
 */
export function Loader({ loading }: { loading: boolean }) {
  return (
    <Modal
      transparent
      visible={loading}
      onRequestClose={ignoreBack}
      animationType="none"
      accessibilityLabel={BUSY_LABEL}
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
          accessibilityLabel={BUSY_LABEL}
          aria-busy
        />
      </View>
    </Modal>
  );
}
