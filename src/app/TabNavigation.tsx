import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { ResultSvg } from '../components/icons/ResultSvg';
import { ScannerSvg } from '../components/icons/ScannerSvg';
import { UserSvg } from '../components/icons/UserSvg';
import { colors, normalize } from '../components/theme';
import { useTrans } from '../i18n/useTrans';
import { ResultScreen } from '../screens/results/ResultScreen';
import { ProfileMenus } from '../screens/user/ProfileMenus';
import { UserScreen } from '../screens/user/UserScreen';
import { useGlobal } from './GlobalContext';
import { lazyScreen } from './lazyScreen';
import type { RootScreenProps, TabParamList } from './navigation';
import { TabIcon } from './TabIcon';

const Tab = createBottomTabNavigator<TabParamList>();

// The camera, the barcode reader and the product sheet come with the scan tab's own code.
const ScannerTab = lazyScreen(() => import('./scannerTab').then((m) => m.ScannerTab));

const tint = (focused: boolean) => (focused ? colors.secondary : colors.primary);

export function TabNavigation(_: RootScreenProps<'TabNavigation'>) {
  const { user } = useGlobal();
  const t = useTrans();
  // The profile menu's flag lives as long as the tab area.
  const [menuOpen, setMenuOpen] = useState(false);
  // The tab bar draws every icon twice, the focused and the plain look, and fades between them;
  // only the one on show is offered to a screen reader.
  const [focusedTab, setFocusedTab] = useState<keyof TabParamList>('ScannerScreen');
  const isSeller = user?.type === 'seller';

  return (
    <Tab.Navigator
      initialRouteName="ScannerScreen"
      screenListeners={({ route }) => ({ focus: () => setFocusedTab(route.name) })}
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
          tabBarAccessibilityLabel: t('scan'),
          tabBarButtonTestID: 'tab-scan',
        }}
      >
        {(props) => (
          <ScannerTab
            props={props}
            state={menuOpen}
            setState={setMenuOpen}
            around={<ProfileMenus state={menuOpen} setState={setMenuOpen} />}
          />
        )}
      </Tab.Screen>
      {isSeller ? (
        <Tab.Screen
          name="ResultScreen"
          options={{
            tabBarIcon: ({ focused }) => (
              <TabIcon title={t('result')} icon={ResultSvg} color={tint(focused)} />
            ),
            tabBarAccessibilityLabel: t('result'),
            tabBarButtonTestID: 'tab-results',
          }}
        >
          {(props) => <ResultScreen props={props} state={menuOpen} setState={setMenuOpen} />}
        </Tab.Screen>
      ) : null}
      <Tab.Screen
        name="UserScreen"
        options={{
          tabBarIcon: ({ focused }) => {
            const shown = focused === (focusedTab === 'UserScreen');
            return (
              <Pressable
                style={styles.profileTouch}
                onPress={(event) => {
                  // On the web the tab button is a link; without this the tap would load its page.
                  if (Platform.OS === 'web') event.preventDefault();
                  setMenuOpen((open) => !open);
                }}
                accessibilityRole="button"
                accessibilityLabel={t('profileMenu')}
                accessibilityState={{ expanded: menuOpen }}
                aria-expanded={menuOpen}
                aria-hidden={!shown}
                focusable={shown}
                tabIndex={shown ? 0 : -1}
                testID="profile-menu-toggle"
              >
                <TabIcon title={t('profile')} icon={UserSvg} color={tint(focused)} />
              </Pressable>
            );
          },
          tabBarAccessibilityLabel: t('profile'),
          tabBarButtonTestID: 'tab-profile',
        }}
      >
        {(props) => <UserScreen {...props} state={menuOpen} setState={setMenuOpen} />}
      </Tab.Screen>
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
