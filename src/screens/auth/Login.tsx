/*
 * Draws the welcome screen: the logo, a sign-in button and the language picker over them. The
 * global isFirst flag decides once, when the screen mounts, whether the picker starts open; after
 * that the picker closes itself through the setter it is given. The button pushes SignIn, so this
 * screen stays mounted beneath it.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useGlobal } from '../../app/GlobalContext';
import type { RootScreenProps } from '../../app/navigation';
// Straight from the units, not the index: the welcome screen ships with the first page.
import { Button } from '../../components/Button';
import { colors, normalize, theme } from '../../components/theme';
import { LanguageModal } from '../../i18n/LanguageModal';
import { useTrans } from '../../i18n/useTrans';

export function Login({ navigation }: RootScreenProps<'Login'>) {
  // False, or not yet set, means the first run: the negation below turns it into an open picker.
  const { isFirst } = useGlobal();
  const t = useTrans();
  // Read once per showing: on the very first run the picker greets every fresh welcome screen.
  const [pickerOpen, setPickerOpen] = useState(!isFirst);

  return (
    <SafeAreaView style={styles.screen} testID="login-screen">
      <View style={styles.column}>
        <Image source={theme.logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.via}>{t('signinVia')}</Text>
        <Button
          title={t('signin')}
          onPress={() => navigation.navigate('SignIn')}
          background="transparent"
          style={styles.signIn}
          textStyle={styles.signInText}
          testID="login-signin"
        />
      </View>
      <LanguageModal state={pickerOpen} setState={setPickerOpen} />
    </SafeAreaView>
  );
}

/**
 * The sign-in button has a fixed height of 44, so its vertical padding is zero to leave the room
 * to the text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  logo: { width: 107, height: 77, resizeMode: 'contain' },
  via: { color: 'black', marginBottom: normalize(16) },
  signIn: {
    backgroundColor: 'transparent',
    borderColor: 'white',
    borderWidth: 1,
    width: 230,
    height: 44,
    paddingVertical: 0,
    marginVertical: normalize(20),
  },
  signInText: { color: 'white', fontSize: 14, fontWeight: '500' },
});
