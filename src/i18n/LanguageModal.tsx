/*
 * Shows a fade-in dialog that lists the languages as radio rows and marks the one whose key equals
 * the global lang. A tap on a row passes its key to onChange at once and leaves the dialog open,
 * so the button at the bottom only closes it and commits nothing. Visibility belongs to the
 * parent: the backdrop, the system's close request and the button all end in setState(false).
 */
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useGlobal } from '../app/GlobalContext';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../components/theme';
import { language } from './languages';
import { useTrans } from './useTrans';

const ACCENT = '#0bc4d2';

export interface LanguageModalProps {
  state: boolean;
  setState: (value: boolean) => void;
}

export function LanguageModal({ state, setState }: LanguageModalProps) {
  const { lang, onChange, disabled } = useGlobal();
  const t = useTrans();
  const close = () => setState(false);

  return (
    <Modal visible={state} transparent animationType="fade" onRequestClose={close}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessibilityLabel="close"
        // A touch area as large as the screen is no stop for the keyboard (Escape closes).
        focusable={false}
        tabIndex={-1}
        testID="language-backdrop"
      />
      <View style={styles.panel} testID="language-modal">
        {language.map((item) => {
          // Selection is read from the global lang, not kept here, so the marker moves once that
          // value changes; if lang matches no key, no row is marked.
          const selected = item.key === lang;
          return (
            <TouchableOpacity
              key={item.key}
              style={styles.row}
              disabled={disabled}
              onPress={() => onChange(item.key)}
              accessibilityRole="radio"
              accessibilityState={{ selected, disabled }}
              aria-checked={selected}
              aria-disabled={disabled}
              testID={`language-${item.key}`}
            >
              <View style={[styles.marker, selected && styles.markerSelected]} />
              <Text style={styles.name}>{item.name}</Text>
            </TouchableOpacity>
          );
        })}
        <View style={styles.footer}>
          <TouchableOpacity onPress={close} accessibilityRole="button" testID="language-apply">
            <Text style={styles.apply}>{t('apply')}</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Sizes are computed once, when the module loads. On a 400 by 800 screen the panel starts at left
 * 100 and top 160 and measures 200 by 400. The footer's flex takes the height the rows leave,
 * which keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: SCREEN_HEIGHT * 0.2,
    left: SCREEN_WIDTH / 4,
    width: SCREEN_WIDTH / 2,
    height: SCREEN_HEIGHT / 2,
    backgroundColor: 'white',
    borderRadius: 5,
    padding: 20,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  marker: { width: 10, height: 10, borderRadius: 5, borderWidth: 0.5, borderColor: '#000' },
  markerSelected: { backgroundColor: ACCENT },
  name: { marginLeft: 10, color: 'black' },
  footer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  apply: { color: ACCENT, fontWeight: '600' },
});
