/*
 * Shows a scale reading and the volume left for a bottle in a modal card, with buttons to add one,
 * repeat or send. It keeps no state of its own: the parent decides visibility, figures and send
 * status through props, and each tap goes back out through one of three callbacks. The sending,
 * canSend and noAnswer flags shape the Send button, as spinner, blocked or relabelled, while the
 * other two buttons stay active whatever the flags say.
 */
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Modal from 'react-native-modal';
import { useTrans } from '../i18n/useTrans';
import { colors } from './theme';

export interface WeightModalProps {
  isVisible: boolean;
  /** The scale reading, shown as the server sent it. */
  value: number | string;
  /** The volume left; "—" when it could not be computed. */
  volume: number | string;
  /**
   * Shared by the backdrop tap, the system back button and the Repeat button, so the parent cannot
   * tell from the call which of them closed the card.
   */
  onClose: () => void;
  /**
   * Runs on the +1 button. The card does no arithmetic, so the shown volume changes only when the
   * parent passes a new one.
   */
  handleIncreaseVolume: () => void;
  /**
   * Runs for both Send and Send again. The noAnswer flag changes the label, not the call, so
   * sending the same entry again is up to the parent.
   */
  orderCreateSubmit: () => void;
  /** The entry is on its way: Send shows it is busy and takes no second tap. */
  sending?: boolean;
  /** False when the figure is not a number, so there is nothing sound to send. */
  canSend?: boolean;
  /** The bottle the figure was computed for. */
  productName?: string;
  /** The last Send got no answer: say so, and offer to send the same entry again. */
  noAnswer?: boolean;
}

export function WeightModal({
  isVisible,
  value,
  volume,
  onClose,
  handleIncreaseVolume,
  orderCreateSubmit,
  sending = false,
  canSend = true,
  productName,
  noAnswer = false,
}: WeightModalProps) {
  const t = useTrans();
  // Either reason dims and disables the button, but only sending swaps the label for the spinner
  // and reports busy. With sending false and canSend false, for example, the button is dimmed and
  // still reads Send.
  const sendBlocked = sending || !canSend;
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onClose}
      onBackButtonPress={onClose}
      backdropTransitionInTiming={300}
      backdropTransitionOutTiming={0}
      hideModalContentWhileAnimating
      avoidKeyboard
      useNativeDriverForBackdrop
      testID="weight-modal"
    >
      <View style={styles.card}>
        {productName ? (
          <Text style={styles.product} testID="weight-product">
            {productName}
          </Text>
        ) : null}
        <Text style={styles.reading} testID="weight-reading">
          {`${t('scales')} ${value}`}
        </Text>
        <Text style={styles.volume} testID="weight-volume">
          {`${t('inBottle')} ${volume}`}
        </Text>
        {noAnswer ? (
          <Text style={styles.noAnswer} testID="weight-no-answer">
            {t('noAnswer')}
          </Text>
        ) : null}
        <View style={styles.row}>
          <TouchableOpacity
            style={[styles.button, styles.plus]}
            onPress={handleIncreaseVolume}
            accessibilityRole="button"
            testID="weight-plus"
          >
            <Text style={styles.buttonText}>+1</Text>
          </TouchableOpacity>
          <View style={styles.right}>
            <TouchableOpacity
              style={styles.button}
              onPress={onClose}
              accessibilityRole="button"
              testID="weight-repeat"
            >
              <Text style={styles.buttonText}>{t('repeat')}</Text>
            </TouchableOpacity>
            <TouchableOpacity
              style={[styles.button, styles.send, sendBlocked && styles.blocked]}
              onPress={orderCreateSubmit}
              disabled={sendBlocked}
              accessibilityRole="button"
              accessibilityState={{ disabled: sendBlocked, busy: sending }}
              testID="weight-send"
            >
              {sending ? (
                <ActivityIndicator color={colors.secondary} testID="weight-send-busy" />
              ) : (
                <Text style={styles.buttonText}>{noAnswer ? t('sendAgain') : t('send')}</Text>
              )}
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The button style is the shared base; plus, send and blocked are layered after it in style
 * arrays, where later entries win and a false entry is ignored.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'white', padding: 20, borderRadius: 10 },
  product: { color: '#000', fontSize: 16, marginBottom: 10 },
  noAnswer: { color: '#B00020', fontSize: 14, marginTop: 10 },
  reading: { color: '#000', fontSize: 20, fontWeight: '600', marginBottom: 10 },
  volume: { color: '#000', fontSize: 16 },
  row: {
    marginTop: 15,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  right: { flexDirection: 'row', alignItems: 'center' },
  button: { marginTop: 20 },
  plus: { padding: 5 },
  send: { marginLeft: 15 },
  blocked: { opacity: 0.4 },
  buttonText: {
    color: colors.secondary,
    fontWeight: '600',
    textTransform: 'uppercase',
  },
});
