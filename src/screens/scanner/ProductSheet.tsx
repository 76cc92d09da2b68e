/*
 * Shows the bottom sheet in which a product is entered or edited. The sheet keeps no state of its
 * own: texts, the photo flag, marked fields and the refusal come in as props, and each edit or
 * press goes back through a callback. The seller flag chooses between a photo request and a form
 * with name, volume and weight, with the barcode field above either one. Closing by the cross
 * travels through a context, since the handle is handed to the sheet library as a component and
 * gets no props from here.
 */
import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import { createContext, useContext, type Ref } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from 'react-native';
import { Button, normalize, TextInputLight } from '../../components';
import { TextInputFloat } from '../../components/TextInputFloat';
import { CloseSvg } from '../../components/icons';
import { useTrans } from '../../i18n/useTrans';
import type { SheetField } from './rules';
import { SheetScrollView } from './SheetScrollView';

/**
 * The sheet mounts at index 0, where 1 % of it remains, and opens at index 1. Dragging it down
 * past the lowest point shuts it, which the library reports as index -1.
 */
export const SNAP_POINTS = ['1%', '95%'];
/** Index of the upper snap point, where the screen opens the sheet. */
export const OPEN_INDEX = 1;

/**
 * Used by the handle, the body and the background alike, so the three read as one surface.
 */
const SHEET_COLOR = '#034F58';
const FIELD_COLOR = '#033B45';
const INVALID_COLOR = '#FF6B6B';

/**
 * The default does nothing, so a handle drawn outside the provider still renders and its cross has
 * no effect.
 */
const CloseContext = createContext<() => void>(() => undefined);

/** The sheet's handle: a bar with the cross at its right end, which closes the sheet. */
export function handleComponent() {
  // The hooks sit in SheetHandle, so this function stays free of them. Being declared at module
  // level it keeps one identity; a function created inside ProductSheet would be a new component
  // type on each render and remount the handle.
  return <SheetHandle />;
}

function SheetHandle() {
  const onClose = useContext(CloseContext);
  const t = useTrans();
  return (
    <View style={styles.handle}>
      <TouchableOpacity
        style={styles.handleClose}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('close')}
        testID="sheet-close"
      >
        <CloseSvg />
      </TouchableOpacity>
    </View>
  );
}

export interface ProductSheetProps {
  sheetRef: Ref<BottomSheet>;
  /**
   * Also decides the label of the send button: a moderation request for sellers, a save for the
   * others.
   */
  isSeller: boolean;
  /** Opened on a record an admin's lookup found, rather than on an unknown code. */
  editing: boolean;
  barcodeText: string;
  onBarcodeText: (text: string) => void;
  nameText: string;
  onNameText: (text: string) => void;
  volumeText: string;
  onVolumeText: (text: string) => void;
  weightText: string;
  onWeightText: (text: string) => void;
  hasPhoto: boolean;
  onPickPhoto: () => void;
  onSubmit: () => void;
  onClose: () => void;
  /**
   * Receives an index into SNAP_POINTS, or -1 once the sheet is shut.
   */
  onChange: (index: number) => void;
  sending: boolean;
  /**
   * Checked by membership, so order and duplicates do not matter. In the seller's form the barcode
   * is the one field that can be framed.
   */
  invalid: readonly SheetField[];
  /** Why the server did not save the last send, shown above the send button. */
  refusal?: string | null;
}

export function ProductSheet(props: ProductSheetProps) {
  const t = useTrans();
  // The frame helper below returns props to spread onto a row's View. The invalid style comes last
  // so that its 96 % width wins over the row's 100 %, and the testID exists on marked rows alone,
  // which lets a test tell them apart.
  const { isSeller, editing, invalid } = props;
  // A field whose text does not read as a number is framed until it is sent again.
  const frame = (field: SheetField, extra?: ViewStyle) =>
    invalid.includes(field)
      ? { style: [styles.row, extra, styles.invalid], testID: `invalid-${field}` }
      : { style: [styles.row, extra] };

  // The provider has to enclose the sheet, or the cross would reach the empty default. Dynamic
  // sizing is off because the library could otherwise add a snap point for the content's height,
  // and OPEN_INDEX might then mean another position. An empty or null refusal draws nothing.
  return (
    <CloseContext.Provider value={props.onClose}>
      <BottomSheet
        ref={props.sheetRef}
        index={0}
        snapPoints={SNAP_POINTS}
        enableDynamicSizing={false}
        enablePanDownToClose
        handleComponent={handleComponent}
        backgroundStyle={styles.background}
        onChange={props.onChange}
      >
        <BottomSheetView style={styles.body} testID="product-sheet">
          <View style={styles.heading}>
            <Text style={styles.title} testID="sheet-title">
              {editing ? t('product') : t('barcodeNotfound')}
            </Text>
            {editing ? null : <Text style={styles.subtitle}>{t('addRequest')}</Text>}
          </View>
          <SheetScrollView contentContainerStyle={styles.column}>
            <View {...frame('barcode')}>
              <TextInputLight
                value={props.barcodeText}
                onChange={props.onBarcodeText}
                keyboardType="numeric"
                placeholder={t('barcode')}
                inputStyle={styles.darkField}
                testID="sheet-barcode"
              />
            </View>
            {isSeller ? (
              <SellerForm hasPhoto={props.hasPhoto} onPickPhoto={props.onPickPhoto} />
            ) : (
              <>
                <View {...frame('name', styles.firstField)}>
                  <TextInputFloat
                    label={t('name')}
                    value={props.nameText}
                    onChange={props.onNameText}
                    testID="sheet-name"
                  />
                </View>
                <View {...frame('volume', styles.nextField)}>
                  <TextInputFloat
                    label={t('enterVolume')}
                    value={props.volumeText}
                    onChange={props.onVolumeText}
                    keyboardType="numeric"
                    testID="sheet-volume"
                  />
                </View>
                <View {...frame('weight', styles.nextField)}>
                  <TextInputFloat
                    label={t('bottleWeight')}
                    value={props.weightText}
                    onChange={props.onWeightText}
                    keyboardType="numeric"
                    testID="sheet-weight"
                  />
                </View>
              </>
            )}
            {props.refusal ? (
              <Text style={styles.refusal} accessibilityRole="alert" testID="sheet-refusal">
                {props.refusal}
              </Text>
            ) : null}
            <Button
              title={isSeller ? t('sendModeration') : t('save')}
              onPress={props.onSubmit}
              loading={props.sending}
              width="90%"
              style={styles.send}
              testID="sheet-send"
            />
          </SheetScrollView>
        </BottomSheetView>
      </BottomSheet>
    </CloseContext.Provider>
  );
}

/**
 * The photo is not previewed: hasPhoto swaps the camera picture for a check mark and extends the
 * spoken label. The button stays active afterwards, so the picture can be picked again.
 */
function SellerForm({ hasPhoto, onPickPhoto }: { hasPhoto: boolean; onPickPhoto: () => void }) {
  const t = useTrans();
  // The line breaks are part of the text: an empty line follows the first and the second
  // translation, a single break the third.
  const rules = `${t('ops')} \n\n${t('rule1')} \n\n${t('rule2')} \n${t('rule3')} \n`;
  return (
    <>
      <Text style={styles.rules}>{rules}</Text>
      <View style={styles.photoRow}>
        <Image source={require('../../assets/boottle.jpg')} style={styles.sample} />
        <TouchableOpacity
          style={styles.photoButton}
          onPress={onPickPhoto}
          accessibilityRole="button"
          accessibilityLabel={hasPhoto ? `${t('bottlePhoto')}: ${t('pinned')}` : t('bottlePhoto')}
          testID="sheet-photo"
        >
          {hasPhoto ? (
            <Image
              source={require('../../assets/check.png')}
              style={styles.check}
              testID="sheet-photo-picked"
            />
          ) : (
            <Image
              source={require('../../assets/addCamera.png')}
              style={styles.addPhoto}
              testID="sheet-photo-add"
            />
          )}
        </TouchableOpacity>
      </View>
    </>
  );
}

/**
 * The invalid style adds a border and 6 units below the field, so a marked row takes more height
 * than a plain one and the rows under it move down.
 */
const styles = StyleSheet.create({
  background: { backgroundColor: SHEET_COLOR },
  body: { flex: 1, backgroundColor: SHEET_COLOR },
  handle: {
    backgroundColor: SHEET_COLOR,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  handleClose: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  heading: { alignItems: 'center', marginTop: normalize(6) },
  title: { color: '#FFFFFF', fontWeight: '600', fontSize: normalize(26) },
  subtitle: { color: '#FFFFFF', fontWeight: '600', fontSize: normalize(18), textAlign: 'center' },
  // Room at the end so the send button clears the tab bar laid over the screen's bottom.
  column: { alignItems: 'center', paddingBottom: normalize(120) },
  darkField: { backgroundColor: FIELD_COLOR, color: 'white' },
  row: { width: '100%', alignItems: 'center' },
  invalid: {
    width: '96%',
    borderWidth: 2,
    borderColor: INVALID_COLOR,
    borderRadius: 10,
    paddingBottom: 6,
  },
  firstField: { marginTop: normalize(10) },
  nextField: { marginTop: normalize(20) },
  send: { marginVertical: normalize(20) },
  refusal: {
    color: INVALID_COLOR,
    fontSize: normalize(16),
    textAlign: 'center',
    marginTop: normalize(16),
    marginHorizontal: 20,
  },
  rules: {
    color: 'white',
    fontSize: normalize(16),
    marginHorizontal: 20,
    marginTop: 10,
    alignSelf: 'stretch',
  },
  photoRow: { width: '100%', flexDirection: 'row', alignItems: 'center' },
  sample: { height: normalize(150), width: '40%', resizeMode: 'contain' },
  photoButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  check: { height: normalize(80), width: '40%', resizeMode: 'contain' },
  addPhoto: { height: normalize(80), width: normalize(80) },
});
