/*
 * Asks for the confirmation code in a row of cells, with a countdown beside them that disappears
 * when its time is up. The digits live in this screen's own state, and the button moves on to
 * FinalSignUp with the route parameters unchanged, so the e-mail from the earlier step reaches the
 * registration request.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';
import type { RootScreenProps } from '../../app/navigation';
import { normalize } from '../../components';
import { Timer } from '../../components/Timer';
import { SubmitButton } from './AuthFields';
import { AuthFrame } from './AuthFrame';

export function Confirm({ navigation, route }: RootScreenProps<'Confirm'>) {
  const [code, setCode] = useState('');
  // Timer receives the setter and takes itself off the screen with it; once false, nothing here
  // turns it on again.
  const [showTimer, setShowTimer] = useState(true);

  // A cell shows its digit, a cursor if it is empty and focused, or nothing.
  return (
    <AuthFrame title="Введите Код" testID="confirm-screen">
      <View style={styles.row}>
        <CodeField
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          rootStyle={styles.cells}
          testID="confirm-code"
          renderCell={({ index, symbol, isFocused }) => (
            <View key={index} style={styles.cell}>
              <Text style={styles.digit}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
            </View>
          )}
        />
        {showTimer ? (
          <View style={styles.timer}>
            <Timer setShowTimer={setShowTimer} />
          </View>
        ) : null}
      </View>
      <SubmitButton
        title="Далее"
        onPress={() => navigation.navigate('FinalSignUp', route.params)}
        testID="confirm-next"
      />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: normalize(16) },
  cells: { gap: 8 },
  cell: {
    width: 50,
    height: 50,
    borderWidth: 1,
    borderColor: '#DBDBDB',
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { color: '#DBDBDB', fontSize: normalize(20), textAlign: 'center' },
  timer: { marginLeft: 20 },
});
