import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { ResultSvg } from '../components/icons/ResultSvg';
import { ScannerSvg } from '../components/icons/ScannerSvg';
import { UserSvg } from '../components/icons/UserSvg';
import { colors, normalize } from '../components/theme';
import { useTrans } from '../i18n/useTrans';
import { ResultScreen } from '../screens/results/ResultScreen';
import { ScannerScreen } from '../screens/scanner/ScannerScreen';
import { UserScreen } from '../screens/user/UserScreen';
import { useGlobal } from './GlobalContext';
import type { RootScreenProps, TabParamList } from './navigation';
import { TabIcon } from './TabIcon';

const Tab = createBottomTabNavigator<TabParamList>();

const tint = (focused: boolean) => (focused ? colors.secondary : colors.primary);

export function TabNavigation(_: RootScreenProps<'TabNavigation'>) {
  const { user } = useGlobal();
  const t = useTrans();
  // The profile menu's flag lives as long as the tab area.
  const [menuOpen, setMenuOpen] = useState(false);
  const isSeller = user?.type === 'seller';

  return (
    <Tab.Navigator
      initialRouteName="ScannerScreen"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: styles.tabBar,
        tabBarItemStyle: styles.tabItem,
        // The icon's space is the whole drawing, so nothing is clipped and the profile touch area
        // covers all of it.
        tabBarIconStyle: styles.tabIcon,
      }}
    >
      <Tab.Screen
        name="ScannerScreen"
        options={{
          tabBarIcon: ({ focused }) => (
            <TabIcon title={t('scan')} icon={ScannerSvg} color={tint(focused)} />
          ),
          tabBarButtonTestID: 'tab-scan',
        }}
      >
        {(props) => <ScannerScreen props={props} state={menuOpen} setState={setMenuOpen} />}
      </Tab.Screen>
      {isSeller ? (
        <Tab.Screen
          name="ResultScreen"
          options={{
            tabBarIcon: ({ focused }) => (
              <TabIcon title={t('result')} icon={ResultSvg} color={tint(focused)} />
            ),
            tabBarButtonTestID: 'tab-results',
          }}
        >
          {(props) => <ResultScreen props={props} state={menuOpen} setState={setMenuOpen} />}
        </Tab.Screen>
      ) : null}
      <Tab.Screen
        name="UserScreen"
        component={UserScreen}
        options={{
          tabBarIcon: ({ focused }) => (
            <Pressable
              style={styles.profileTouch}
              onPress={(event) => {
                // On the web the tab button is a link; without this the tap would load its page.
                if (Platform.OS === 'web') event.preventDefault();
                setMenuOpen((open) => !open);
              }}
              accessibilityRole="button"
              accessibilityLabel={t('profile')}
              testID="profile-menu-toggle"
            >
              <TabIcon title={t('profile')} icon={UserSvg} color={tint(focused)} />
            </Pressable>
          ),
          tabBarButtonTestID: 'tab-profile',
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: {
    position: 'absolute',
    height: normalize(80),
    borderTopLeftRadius: normalize(15),
    borderTopRightRadius: normalize(15),
    overflow: 'hidden',
    backgroundColor: 'white',
    borderTopWidth: 0,
  },
  tabItem: { justifyContent: 'center', alignItems: 'center' },
  tabIcon: {
    width: normalize(90),
    height: normalize(50) + (Platform.OS === 'ios' ? normalize(25) : 0),
  },
  profileTouch: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
