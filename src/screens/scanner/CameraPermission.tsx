import { StyleSheet, Text, View } from 'react-native';
import { Button, colors, normalize, normalizeText } from '../../components';
import { useTrans } from '../../i18n/useTrans';

export interface CameraPermissionProps {
  /** The system will still show its own prompt; otherwise only its settings can grant access. */
  canAskAgain: boolean;
  canOpenSettings: boolean;
  onAsk: () => void;
  onOpenSettings: () => void;
}

/** Shown instead of the camera when access was refused: why it is needed and how to grant it. */
export function CameraPermission({
  canAskAgain,
  canOpenSettings,
  onAsk,
  onOpenSettings,
}: CameraPermissionProps) {
  const t = useTrans();
  const settings = !canAskAgain && canOpenSettings;
  return (
    <View style={styles.box} testID="camera-permission">
      <Text style={styles.title}>{t('cameraAccess')}</Text>
      <Text style={styles.text}>{t('cameraWhy')}</Text>
      <Button
        title={settings ? t('cameraSettings') : t('cameraAllow')}
        onPress={settings ? onOpenSettings : onAsk}
        width="70%"
        testID="camera-permission-button"
      />
      {canOpenSettings ? null : (
        // A page cannot open the browser's settings, and a blocked site is not asked again.
        <Text style={[styles.text, styles.hint]} testID="camera-site-settings">
          {t('cameraSiteSettings')}
        </Text>
      )}
    </View>
  );
}

/** Said where the camera would be on a device that has none. */
export function NoCamera() {
  const t = useTrans();
  return (
    <View style={styles.box} testID="no-camera">
      <Text style={styles.title} accessibilityRole="header">
        {t('noCamera')}
      </Text>
      <Text style={styles.text}>{t('noCameraHint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: normalize(32),
  },
  title: {
    color: colors.secondary,
    fontSize: normalize(24),
    fontWeight: '600',
    marginBottom: normalize(16),
    textAlign: 'center',
  },
  text: {
    color: 'white',
    fontSize: normalize(16),
    textAlign: 'center',
    marginBottom: normalize(32),
  },
  hint: { marginTop: normalize(24), marginBottom: 0, fontSize: normalizeText(14) },
});
