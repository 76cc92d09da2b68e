/*
 * Draws the profile menu as a modal above the current tab and runs the action of the entry
 * pressed. The caller owns the open flag, so closing is a call to setState(false) and the menu
 * disappears on the next render. A press on the backdrop and the system back only close it, while
 * entries with an action close it and do their work.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useGlobal } from '../../app/GlobalContext';
import type { RootNavigation } from '../../app/navigation';
import { normalize, SCREEN_HEIGHT, SCREEN_WIDTH } from '../../components/theme';
import { useTrans } from '../../i18n/useTrans';
import { ListItem } from './ListItem';

export interface ProfileModalProps {
  /**
   * True is not enough to show the menu: the screen must also be focused.
   */
  state: boolean;
  setState: (value: boolean) => void;
  /**
   * Only a signal that the entry was pressed; the caller opens the picker.
   */
  onLanguage: () => void;
}

export function ProfileModal({ state, setState, onLanguage }: ProfileModalProps) {
  const navigation = useNavigation<RootNavigation>();
  const { signOut } = useGlobal();
  const t = useTrans();
  const close = () => setState(false);
  // The scan and results tabs both stay mounted and share the flag; only the tab on screen draws
  // the menu, so it never shows twice.
  const focused = useIsFocused();

  return (
    <Modal visible={state && focused} transparent animationType="fade" onRequestClose={close}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        // A touch area as large as the screen is no stop for the keyboard (Escape closes).
        focusable={false}
        tabIndex={-1}
        testID="profile-backdrop"
      />
      <View style={styles.panel} testID="profile-menu">
        <ListItem
          title={t('tariff')}
          styleItem={[styles.item, styles.divider]}
          testID="menu-tariff"
        />
        <ListItem
          title={t('support')}
          styleItem={[styles.item, styles.divider]}
          testID="menu-support"
          onPress={() => {
            // The flag outlives the change of screen. Left set, it would show the menu again as
            // soon as this tab regained focus.
            close();
            navigation.navigate('TechnicalSupport');
          }}
        />
        <ListItem
          title={t('info')}
          styleItem={[styles.item, styles.divider]}
          testID="menu-language"
          onPress={() => {
            // ProfileMenus draws the picker beside this modal, not inside it, so closing the menu
            // does not take the picker away.
            onLanguage();
            close();
          }}
        />
        <ListItem
          title={t('signout')}
          styleItem={styles.item}
          testID="menu-signout"
          onPress={() => {
            close();
            // Passes this screen's navigator along, and `void` marks that the promise is not
            // awaited.
            void signOut(navigation);
          }}
        />
      </View>
    </Modal>
  );
}

/**
 * The panel is placed from the screen size: on a 400 by 800 screen it sits 8 from the right edge
 * and 96 from the bottom. Its height is fixed, and space-between spreads the entries over it.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: SCREEN_WIDTH * 0.02,
    bottom: SCREEN_HEIGHT * 0.12,
    height: normalize(200),
    padding: normalize(20),
    backgroundColor: 'white',
    borderRadius: 5,
    justifyContent: 'space-between',
  },
  item: { marginVertical: 5 },
  divider: { borderBottomWidth: 1, borderBottomColor: 'grey' },
});
