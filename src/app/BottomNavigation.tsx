import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { View } from 'react-native';

import { Entypo, FontAwesome5 } from '../components/icons';
import { colors } from '../components/theme';
import { Homepage } from '../screens/drops/Homepage';
import { startDosePushes } from './dosePushes';
import { Profile } from './Profile';
import { useT } from '../i18n';

type TabParamList = { homepage: undefined; profile: undefined };

const Tab = createBottomTabNavigator<TabParamList>();

const ICON_SIZE = 30;

/**
 * The main tabs: the home tab first, then the settings menu. Icons only, on the primary blue bar.
 * The back button on the settings tab returns to the home tab, which swallows it itself.
 */
export function BottomNavigation() {
  const t = useT();
  useEffect(() => {
    void startDosePushes();
  }, []);

  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      // The tab's body is the page's main landmark, and the tab bar its navigation.
      screenLayout={({ children }) => (
        <View role="main" style={{ flex: 1 }}>
          {children}
        </View>
      )}
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        title: '',
        tabBarShowLabel: false,
        tabBarActiveTintColor: colors.white,
        tabBarInactiveTintColor: 'gray',
        tabBarStyle: { backgroundColor: colors.primary },
      }}
    >
      <Tab.Screen
        name="homepage"
        component={Homepage}
        options={{
          tabBarAccessibilityLabel: t('tabs.home'),
          tabBarIcon: ({ color }) => <Entypo name="home" size={ICON_SIZE} color={color} />,
        }}
      />
      <Tab.Screen
        name="profile"
        component={Profile}
        options={{
          tabBarAccessibilityLabel: t('tabs.settings'),
          tabBarIcon: ({ color }) => (
            <FontAwesome5 name="user-circle" size={ICON_SIZE} color={color} />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
