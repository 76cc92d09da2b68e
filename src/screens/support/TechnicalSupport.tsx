/*
 * Draws the support form and sends it: a text message with an optional picture from the photo
 * library. Picking a picture fills two states, the file reference that is sent and the name that
 * is shown. Sending makes two requests in turn, a form with picture and text to SUPPORT and then
 * the text alone to SEND. The confirmation, whose button leaves the screen, appears only when both
 * report success.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Linking, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SEND, SUPPORT, useImageRequest, usePostRequest } from '../../api';
import type { RootNavigation } from '../../app/navigation';
import { settings } from '../../app/settings';
import { Button, colors, Container, normalize } from '../../components';
import { WebBack } from '../../components/WebBack';
import { useTrans } from '../../i18n/useTrans';
import { fileEntry, type FileRef } from '../../platform/formFile';
import { launchImageLibrary } from '../../platform/imagePicker';
import { showAlert } from '../../platform/alert';

/**
 * The bounds cap the picture at 800 by 1050. `as const` keeps 'photo' a literal type instead of
 * widening it to string.
 */
const PICKER_OPTIONS = { mediaType: 'photo', maxWidth: 800, maxHeight: 1050, quality: 1 } as const;

/** The picked picture as the form sends it: its kind is what follows the address's last ".". */
export function attachmentOf(uri: string): FileRef {
  const extension = uri.slice(uri.lastIndexOf('.') + 1);
  return { uri, name: `image.${extension}`, type: `image/${extension}` };
}

/** The name to show for a picture the picker gave no name: the last part of its address. */
export function shownNameOf(uri: string): string {
  const path = uri.split('#')[0];
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    // Decoding comes after the cut, so an encoded slash (%2F) stays part of the name.
    return decodeURIComponent(last);
  } catch {
    // decodeURIComponent throws on a malformed escape, as in "100%.png"; the name is then shown
    // undecoded.
    return last;
  }
}

/**
 * openURL returns a promise that rejects when the link can't be opened. Catching it here lets
 * callers ignore the result; the failure reaches the console, not the user.
 */
function openLink(url: string) {
  Linking.openURL(url).catch((error: unknown) => console.error('err on openLink', error));
}

export function TechnicalSupport() {
  const navigation = useNavigation<RootNavigation>();
  const t = useTrans();
  const [message, setMessage] = useState('');
  // The empty string means that no picture is attached; it is falsy, which is what the send step
  // tests.
  const [attachment, setAttachment] = useState<FileRef | ''>('');
  // Kept apart from the attachment because the name inside that is a generic "image." plus
  // extension, not the one the user knows.
  const [fileName, setFileName] = useState('');
  const upload = useImageRequest({ url: SUPPORT });
  const post = usePostRequest({ url: SEND });

  const onOpen = async () => {
    try {
      const result = await launchImageLibrary(PICKER_OPTIONS);
      // Only the first picture counts, and the optional chaining covers a result that has no
      // assets.
      const picture = result.assets?.[0];
      // A cancelled pick keeps the picture attached before.
      if (!picture?.uri) return;
      // Both setters run only after the address check, so the picture sent and the name shown
      // change together.
      setAttachment(attachmentOf(picture.uri));
      // `||` rather than `??`, so an empty file name also falls back to the name taken from the
      // address.
      setFileName(picture.fileName || shownNameOf(picture.uri));
    } catch {
      // Nothing to tell the user: the earlier state stays.
    }
  };

  // Builds the picture entry first, because that step may throw, and sends only afterwards. A
  // failure there costs the picture, not the message.
  const onCreateSupport = async () => {
    let image: Blob | '' = '';
    try {
      if (attachment) image = fileEntry(attachment);
    } catch (error) {
      // The picture can no longer be read; the message still goes out without it.
      console.error('err on supportImage', error);
    }
    // The image field is present in every form; without a picture its value is the empty string.
    const form = new FormData();
    form.append('image', image);
    form.append('body', message);
    const uploaded = await upload.request({ data: form });
    // Starts once the upload has settled, and goes out even when the upload reports no success.
    const posted = await post.request({ data: { message } });
    // If either request reports failure, no alert is shown and the screen stays open with its text
    // and picture still in state.
    if (uploaded.success && posted.success) {
      showAlert('', t('sent'), [{ text: 'Ok', onPress: () => navigation.goBack() }]);
    }
  };

  return (
    <SafeAreaView style={styles.screen}>
      <Container style={styles.container}>
        <View style={styles.titleRow}>
          <WebBack style={styles.back} />
          <Text style={styles.title} accessibilityRole="header">
            {t('support')}
          </Text>
        </View>
        <View style={styles.box}>
          <TextInput
            style={styles.input}
            value={message}
            onChangeText={setMessage}
            placeholder={t('enterText')}
            placeholderTextColor="rgba(255, 255, 255, 0.3)"
            multiline
            textAlignVertical="top"
            testID="support-message"
          />
          <TouchableOpacity
            style={styles.clip}
            onPress={() => void onOpen()}
            accessibilityRole="button"
            accessibilityLabel={t('attachPicture')}
            testID="support-attach"
            hitSlop={10}
          >
            <Image source={require('../../assets/icons/clip.png')} style={styles.clipIcon} />
          </TouchableOpacity>
        </View>
        {fileName ? (
          <Text style={styles.pinned} testID="support-pinned">
            {`${t('pinned')}: ${fileName}`}
          </Text>
        ) : null}
        <View style={styles.sendRow}>
          <Button title={t('send')} onPress={() => void onCreateSupport()} testID="support-send" />
        </View>
        <Text style={styles.telegram} onPress={() => openLink(settings.supportTelegramUrl)}>
          {'Telegram: '}
          <Text style={styles.underline}>{settings.supportTelegramHandle}</Text>
        </Text>
      </Container>
      <Text style={styles.rule}>
        {`${t('rule')} `}
        <Text
          style={styles.underline}
          onPress={() => openLink(settings.websiteUrl)}
          accessibilityRole="link"
        >
          {settings.websiteDomain}
        </Text>
      </Text>
    </SafeAreaView>
  );
}

/**
 * The back button and the clip are positioned absolutely, so they take no room in the layout: the
 * title stays centred on the full width and the input fills the whole box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  container: { flex: 1 },
  titleRow: { justifyContent: 'center', marginBottom: normalize(20) },
  back: { position: 'absolute', left: 0, zIndex: 1 },
  title: {
    color: 'white',
    textAlign: 'center',
    fontWeight: '600',
    fontSize: 26,
    lineHeight: 28,
  },
  box: {
    width: '100%',
    height: 162,
    borderRadius: 20,
    backgroundColor: colors.darkSecondary,
    justifyContent: 'flex-start',
  },
  input: { flex: 1, marginHorizontal: 10, color: 'white' },
  clip: { position: 'absolute', right: '5%', bottom: '8%' },
  clipIcon: { width: 22, height: 22 },
  pinned: { color: 'white', marginLeft: 6, marginVertical: 5 },
  sendRow: {
    marginTop: 20,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginRight: normalize(10),
  },
  telegram: { marginTop: 100, textAlign: 'center', color: 'white', fontSize: 18 },
  underline: { textDecorationLine: 'underline' },
  rule: {
    width: '100%',
    marginBottom: 10,
    textAlign: 'center',
    color: 'white',
    fontSize: 18,
  },
});
