import { ScrollView, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import { MaterialIcons } from './icons';
import { useT } from '../i18n';
import { NARROW_WINDOW } from './Input';
import { colors } from './theme';

export type DropSelectorProps = {
  /** The names to choose from, in the order the service listed them. */
  names: readonly string[];
  /** The chosen name; empty while none is chosen. */
  chosen: string;
  open: boolean;
  onToggle: () => void;
  onChoose: (name: string) => void;
};

/**
 * A blue pill that unfolds a white panel of eye drop names. Folded it shows the chosen name, or
 * "Select Eye Drop" while none is chosen. The panel opens in place, moving what follows the pill
 * down: a panel laid over the next controls would reach beyond the selector's own bounds, where
 * Android delivers no touches, so its names could not be chosen there.
 */
export function DropSelector({ names, chosen, open, onToggle, onChoose }: DropSelectorProps) {
  const t = useT();
  const label = chosen === '' ? t('dropSelector.placeholder') : chosen;
  // A narrow window (a phone at 200 % zoom) leaves the name more of the pill.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  return (
    <View style={{ width: '100%', marginVertical: 10 }}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-expanded={open}
        onPress={onToggle}
        style={{
          backgroundColor: colors.primary,
          borderRadius: 50,
          paddingVertical: 12,
          paddingHorizontal: narrow ? 12 : 20,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        {/* The name wraps beside the arrow: it may shrink below its longest word. */}
        <Text
          style={{
            color: colors.white,
            fontSize: 18,
            fontWeight: '600',
            flexShrink: 1,
            minWidth: 0,
          }}
        >
          {label}
        </Text>
        <MaterialIcons
          name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={26}
          color={colors.white}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </TouchableOpacity>
      {open && (
        <View
          style={{
            marginTop: 6,
            backgroundColor: colors.white,
            borderRadius: 10,
            padding: narrow ? 4 : 8,
            maxHeight: 260,
            elevation: 5,
          }}
        >
          {/* Screens place the selector in scrolling forms; Android scrolls the panel on its own. */}
          <ScrollView nestedScrollEnabled>
            {names.map((name, index) => (
              <TouchableOpacity
                key={`${index}-${name}`}
                accessibilityRole="button"
                accessibilityLabel={name}
                onPress={() => onChoose(name)}
                style={{
                  borderWidth: 1,
                  borderColor: colors.primary,
                  borderRadius: 8,
                  paddingVertical: 10,
                  paddingHorizontal: narrow ? 6 : 12,
                  marginVertical: 4,
                }}
              >
                <Text style={{ color: colors.primary, fontSize: 16 }}>{name}</Text>
              </TouchableOpacity>
            ))}
          </ScrollView>
        </View>
      )}
    </View>
  );
}
