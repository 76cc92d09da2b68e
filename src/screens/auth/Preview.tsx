/*
 * Loops the silent intro video over the whole screen until OK is pressed. The press resets the
 * stack to the tab area, so going back cannot return to the intro or the account screens.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { RootScreenProps } from '../../app/navigation';
import { VideoPlayer, type VideoSource } from '../../platform/video';
import { resetTo } from './postAuth';

/**
 * On a phone this is an asset number, on the web an address; VideoPlayer takes either, hence the
 * cast.
 */
const intro = require('../../assets/file.webm') as VideoSource;

export function Preview({ navigation }: RootScreenProps<'Preview'>) {
  return (
    <View style={styles.screen} testID="preview-screen">
      <VideoPlayer
        source={intro}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        repeat
        muted
        volume={0}
        onBuffer={(event) => console.log('intro buffering', event.isBuffering)}
        onError={() => console.error('intro video failed')}
        testID="preview-video"
      />
      <TouchableOpacity
        style={styles.ok}
        onPress={() => resetTo(navigation, 'TabNavigation')}
        accessibilityRole="button"
        testID="preview-ok"
      >
        <Text style={styles.okText}>OK</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  ok: { position: 'absolute', right: 0, bottom: 0, padding: 30 },
  okText: { color: 'white', fontSize: 24, fontWeight: '600' },
});
