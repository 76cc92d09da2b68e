/*
 * Draws the account page: a header, a list of rows and, when the caller passes a setter, the
 * profile menu on top. The rows are plain data built on each render, and Row turns each into a
 * touch area or a static line depending on whether it has an action. Support navigates to its own
 * screen, and the exit row hands this screen's navigation object to signOut.
 */
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useGlobal } from '../../app/GlobalContext';
import type { TabScreenProps } from '../../app/navigation';
import { colors, Container, MainHeader, normalize, SCREEN_WIDTH } from '../../components';
import { CarretDownSvg } from '../../components/icons/CarretDownSvg';
import { DocumentSvg } from '../../components/icons/DocumentSvg';
import { ExitSvg } from '../../components/icons/ExitSvg';
import { HelpSvg } from '../../components/icons/HelpSvg';
import { InfoSvg } from '../../components/icons/InfoSvg';
import { LockedSvg } from '../../components/icons/LockedSvg';
import { ProfileMenus } from './ProfileMenus';

interface AccountRow {
  /**
   * Serves as the React key and as the end of the testID, so "support" gives "user-row-support";
   * it must be unique among the rows.
   */
  key: string;
  /**
   * The component itself, not an element; Row creates the element.
   */
  icon: ComponentType;
  label: string;
  /**
   * Rows without it can't be pressed.
   */
  onPress?: () => void;
}

export type UserScreenProps = TabScreenProps<'UserScreen'> & {
  /** The profile menu's flag: the menu also opens over this tab, so it is never out of reach. */
  state?: boolean;
  /**
   * Without a setter the menu is not drawn at all, even if the flag is true, since nothing could
   * close it.
   */
  setState?: (value: boolean) => void;
};

// The account page's texts are the same in every interface language.
export function UserScreen({ navigation, state = false, setState }: UserScreenProps) {
  const { signOut } = useGlobal();
  // The array order is the order on screen. It is built inside the component because the actions
  // use `navigation` and `signOut`.
  const rows: AccountRow[] = [
    { key: 'tariff', icon: DocumentSvg, label: 'Тарифы' },
    { key: 'company', icon: InfoSvg, label: 'Информация о компании' },
    { key: 'privacy', icon: LockedSvg, label: 'Политика конфиденциональности' },
    {
      key: 'support',
      icon: HelpSvg,
      label: 'Техническая поддержка',
      // React Navigation passes a navigate call that the current navigator can't handle up to its
      // parents, so a tab can open a route of an outer stack.
      onPress: () => navigation.navigate('TechnicalSupport'),
    },
    {
      key: 'exit',
      icon: ExitSvg,
      label: 'Разлогиниться',
      // Signs out as the profile menu's entry does.
      onPress: () => void signOut(navigation),
    },
  ];

  // The bottom edge is left out of the safe area, so the content runs to the end of the screen;
  // the padding of the scroll content keeps the last row reachable.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="user-screen">
      <ScrollView contentContainerStyle={styles.scroll}>
        <Container>
          <MainHeader title="Личный кабинет" />
          <View style={styles.line} />
          {rows.map((row) => (
            <Row key={row.key} row={row} />
          ))}
        </Container>
      </ScrollView>
      {setState ? <ProfileMenus state={state} setState={setState} /> : null}
    </SafeAreaView>
  );
}

/** A row with an action is a touch area; one without stays a plain row with no press feedback. */
function Row({ row }: { row: AccountRow }) {
  // JSX needs a capitalised name here; a lower-case one would be read as a built-in element.
  const Icon = row.icon;
  // Shared by both forms below, so a row looks the same with or without an action.
  const content = (
    <>
      <View style={styles.start}>
        <Icon />
        <Text style={styles.label}>{row.label}</Text>
      </View>
      <CarretDownSvg />
    </>
  );
  if (row.onPress) {
    return (
      <TouchableOpacity
        style={styles.row}
        onPress={row.onPress}
        accessibilityRole="button"
        testID={`user-row-${row.key}`}
      >
        {content}
      </TouchableOpacity>
    );
  }
  // Carries the same testID as the touch area, so a row is found the same way in either form.
  return (
    <View style={styles.row} testID={`user-row-${row.key}`}>
      {content}
    </View>
  );
}

/**
 * In a row, space-between keeps the icon and label at one end and the caret at the other, while
 * the label's maximum width makes a long text wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  // The tab bar lies over the bottom of the screen.
  scroll: { paddingBottom: normalize(100) },
  line: { height: 1, width: '100%', backgroundColor: colors.dark },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 13,
    borderBottomWidth: 1,
    borderBottomColor: colors.dark,
  },
  start: { flexDirection: 'row', alignItems: 'center' },
  label: {
    color: 'white',
    fontSize: normalize(18),
    marginLeft: 20,
    maxWidth: normalize(SCREEN_WIDTH - 100),
  },
});
