/*
 * Lays out an account screen and exports the styles its fields and button share. The safe area
 * holds a keyboard-avoiding view, inside which the title, the screen's children and the optional
 * footer scroll together. The web back button sits outside the scroll view, so it stays in its
 * corner while the content moves.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, normalize } from '../../components/theme';
import { WebBack } from '../../components/WebBack';

export interface AuthFrameProps {
  title: string;
  children: ReactNode;
  /** Drawn under the centred block, e.g. a link to the next step. */
  footer?: ReactNode;
  testID?: string;
}

/** The account screens' frame: a titled block, 90% wide, centred, kept clear of the keyboard. */
export function AuthFrame({ title, children, footer, testID }: AuthFrameProps) {
  // Handled taps reach a button on the first press while the keyboard is open, instead of only
  // closing it.
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={styles.block}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            {children}
          </View>
          {footer}
        </ScrollView>
        <WebBack style={styles.back} />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export const authStyles = StyleSheet.create({
  // Typed text on the white fields.
  input: { color: 'black', fontWeight: '500' },
  submit: { marginTop: normalize(24) },
});

/**
 * flexGrow lets short content fill the height and sit centred, yet longer content can still
 * outgrow the screen and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  block: { width: '90%', alignItems: 'center' },
  back: { position: 'absolute', top: 12, left: 12 },
  title: { color: 'white', fontWeight: '600', fontSize: normalize(26), marginBottom: normalize(8) },
});
