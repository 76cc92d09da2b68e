/*
 * Lists the user's reports and lets them request a new one, download one or share one. The rows
 * come from one load hook and pass through usableReports before the list draws them, while a
 * second request hook asks the server for a new report. The header button and the pull gesture run
 * the same submit, which requests a report and then reloads the list. Download and share work out
 * the local file path from a row's creation date in the same way, so the two have to keep agreeing
 * on it.
 */
import { useMemo, useState } from 'react';
import {
  FlatList,
  Image,
  Linking,
  RefreshControl,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { domain, GET_REPORT, REPORT, useGetRequest, useLoad, type Report } from '../../api';
import type { MenuTabProps } from '../../app/navigation';
import { settings } from '../../app/settings';
import { colors, MainHeader, normalize, SCREEN_HEIGHT } from '../../components';
import { Download } from '../../components/icons/Download';
import { ShareSvg } from '../../components/icons/ShareSvg';
import { XlsSvg } from '../../components/icons/XlsSvg';
import { LanguageModal } from '../../i18n/LanguageModal';
import { useTrans } from '../../i18n/useTrans';
import { documentsPath, downloadFile } from '../../platform/download';
import { openFile } from '../../platform/fileOpener';
import { shareFile } from '../../platform/share';
import { ProfileModal } from '../user/ProfileModal';
import { showAlert } from '../../platform/alert';
import { reportPath } from './reportFile';
import { nothingNew, usableReports } from './reportRows';

/** The text a failure carries, if any. */
function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  // Errors, and the plain objects some native modules reject with.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    // A message that is not a string counts as none, so the caller sees empty text and shows no
    // alert.
    return typeof failure.message === 'string' ? failure.message : '';
  }
  return '';
}

export function ResultScreen({ state, setState }: MenuTabProps<'ResultScreen'>) {
  const t = useTrans();
  const list = useLoad<Report[]>({ url: REPORT });
  // Kept apart from the list's hook, so the answer to a new-report request does not replace the
  // rows on screen.
  const generate = useGetRequest();
  // The language dialog's visibility is kept here and turned on from the profile menu, whose own
  // visibility belongs to the owner of the tab.
  const [languageVisible, setLanguageVisible] = useState(false);

  // usableReports builds a new array and logs each row it rejects, so it runs when the response
  // changes and not on a render that merely opens a dialog.
  const reports = useMemo(() => usableReports(list.response), [list.response]);

  const onSubmit = async () => {
    const outcome = await generate.request({ url: GET_REPORT });
    // A failed request ends here, without notice or reload, and the rows stay as they are.
    if (!outcome.success) return;
    // The server makes no empty report; say so rather than leave the tap unanswered.
    if (nothingNew(outcome.response)) showAlert('', t('noNewEntries'));
    // Waits for the generation to finish so the reload can include the new report. It also runs
    // when nothing was new, which makes the pull gesture a plain refresh in that case.
    await list.request();
  };

  // Two separate try blocks keep the failures apart: a failed download is logged and ends the tap,
  // while a downloaded file that cannot be opened leads to the store page.
  const onDownloadImagePress = async (createdAt: string, excelFile: string) => {
    let path: string;
    try {
      // The name comes from the server's date, which may be missing.
      path = reportPath(documentsPath(), createdAt);
      // The two parts are joined with nothing between them, so any slash has to come from one of
      // them.
      await downloadFile(domain + excelFile, path);
    } catch (error) {
      console.error('err on downloadReport', error);
      return;
    }
    try {
      await openFile(path);
    } catch {
      // No app on the phone opens spreadsheets: offer one.
      Linking.openURL(settings.spreadsheetStoreUrl).catch((error: unknown) =>
        console.error('err on openStore', error),
      );
    }
  };

  // Nothing is downloaded here. The share call receives both the local path a download would have
  // used and the report's address on the server.
  const onShare = async (createdAt: string, excelFile: string) => {
    try {
      const path = reportPath(documentsPath(), createdAt);
      // The inner catch takes a rejected share and may show its text to the user, while the outer
      // one logs what is thrown while the path is built.
      await shareFile({
        title: 'This is my report ',
        message: createdAt,
        url: `file://${path}`,
        subject: 'Report',
        sourceUrl: domain + excelFile,
      }).catch((error: unknown) => {
        const text = failureText(error);
        if (text) showAlert(text);
      });
    } catch (error) {
      // A row without a usable date has no file to share; the user is not shown a program fault.
      console.error('err on shareReport', error);
    }
  };

  // The date is shown as the server sent it, and the same text goes to both handlers, which derive
  // the file name from it.
  const renderItem = ({ item }: { item: Report }) => (
    <View style={styles.row} testID={`report-${String(item.id)}`}>
      <View style={styles.rowStart}>
        <XlsSvg />
        <Text style={styles.date}>{item.createdAt}</Text>
      </View>
      <View style={styles.rowEnd}>
        <TouchableOpacity
          style={styles.action}
          onPress={() => void onDownloadImagePress(item.createdAt, item.excelFile)}
          accessibilityRole="button"
          accessibilityLabel={`${t('download')} ${item.createdAt}`}
          testID={`report-download-${String(item.id)}`}
          hitSlop={8}
        >
          <Download />
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.action}
          onPress={() => void onShare(item.createdAt, item.excelFile)}
          accessibilityRole="button"
          accessibilityLabel={`${t('share')} ${item.createdAt}`}
          testID={`report-share-${String(item.id)}`}
          hitSlop={8}
        >
          <ShareSvg />
        </TouchableOpacity>
      </View>
    </View>
  );

  return (
    <SafeAreaView style={styles.screen}>
      <MainHeader
        title={t('inventories')}
        isBack={false}
        onPress={() => void onSubmit()}
        actionLabel={t('newReport')}
        icon={
          <Image
            source={require('../../assets/icons/create.png')}
            style={styles.createIcon}
            testID="report-create"
          />
        }
      />
      <View style={styles.listBox}>
        <FlatList
          data={reports}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderItem}
          // The tab bar lies over the bottom of the screen; the last rows can scroll clear of it.
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={list.loading}
              onRefresh={() => void onSubmit()}
              tintColor="white"
              colors={[colors.secondary]}
            />
          }
          ListEmptyComponent={
            // Only an answered, empty list says there are none; a failed load says nothing.
            list.loading || !Array.isArray(list.response) ? null : (
              <Text style={styles.empty} testID="report-empty">
                {t('noReports')}
              </Text>
            )
          }
          testID="report-list"
        />
      </View>
      <ProfileModal state={state} setState={setState} onLanguage={() => setLanguageVisible(true)} />
      <LanguageModal state={languageVisible} setState={setLanguageVisible} />
    </SafeAreaView>
  );
}

/**
 * The list box takes a fixed share of the screen: a SCREEN_HEIGHT of 800 gives it 632.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary, padding: 20 },
  createIcon: { width: 25, height: 25, tintColor: 'white' },
  listBox: { height: SCREEN_HEIGHT * 0.79 },
  listContent: { paddingBottom: normalize(80) },
  empty: { color: 'white', opacity: 0.8, fontSize: 16, textAlign: 'center', marginTop: 40 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 13,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: 'black',
  },
  rowStart: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  date: { color: 'white', fontSize: normalize(18), marginLeft: normalize(15), flexShrink: 1 },
  rowEnd: { flexDirection: 'row', alignItems: 'center' },
  action: { marginHorizontal: normalize(10) },
});
