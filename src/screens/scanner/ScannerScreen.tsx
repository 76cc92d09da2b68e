import type BottomSheet from '@gorhom/bottom-sheet';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  AppState,
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import {
  GET_IMAGE,
  newIdempotencyKey,
  ORDER,
  PRODUCT,
  productPath,
  useGetRequest,
  useImageRequest,
  usePostRequest,
  usePutRequest,
  type Product,
} from '../../api';
import { refusalOf } from '../../api/refusal';
import { useGlobal } from '../../app/GlobalContext';
import type { MenuTabProps, RootNavigation } from '../../app/navigation';
import { Button, ButtonIcon } from '../../components';
import { BulbSvg } from '../../components/icons';
import { WeightModal } from '../../components/WeightModal';
import { LanguageModal } from '../../i18n/LanguageModal';
import { useTrans } from '../../i18n/useTrans';
import {
  Camera,
  canOpenSettings,
  openSettings,
  useCameraDevice,
  useCameraPermission,
  type CameraHandle,
  type Code,
  type TorchMode,
} from '../../platform/camera';
import { moveToAppFiles } from '../../platform/files';
import { fileEntry } from '../../platform/formFile';
import {
  launchImageLibrary,
  type Asset,
  type ImageLibraryOptions,
} from '../../platform/imagePicker';
import { vibrate } from '../../platform/vibration';
import { ProfileModal } from '../user/ProfileModal';
import { showAlert } from '../../platform/alert';
import { CameraPermission, NoCamera } from './CameraPermission';
import { mark } from './marks';
import { HintBubble, Logo, Masks, Viewfinder } from './Overlay';
import { useCameraActive } from './useCameraActive';
import { OPEN_INDEX, ProductSheet } from './ProductSheet';
import {
  EDITING_EXISTING,
  extensionOf,
  fieldText,
  isProduct,
  isProductRecord,
  liquidLeft,
  productBody,
  productLine,
  readBarcode,
  sheetFieldOf,
  showFigure,
  toNumber,
  type HeldProduct,
  type SheetField,
} from './rules';

export { Corner } from './Overlay';

/** Every scale photo lands under the same name, replacing the one before. */
export const SCALE_PHOTO_NAME = 'photo-X.jpg';
const BUZZ_MS = 50;
/** A still photo not taken and moved by then is taken as failed. */
export const PHOTO_TIMEOUT_MS = 15000;
/** The bottle just counted is looked up again only after this long out of the camera's view. */
export const SAME_BOTTLE_GAP_MS = 1500;
/** How long the line that says an entry was stored stays over the camera. */
export const SENT_NOTICE_MS = 2000;

/** A scale reading and the bottle it was taken for: the dialog's figure belongs to this one. */
interface Weighed {
  product: Product;
  /** The bottle's turn (see `turn` in the screen) when its photo was taken. */
  turn: number;
}

/** `work`, or a rejection once `ms` have passed without it settling. */
function withinTime<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// The library reads cameraType only when it opens the camera; it is passed all the same.
const PICKER_OPTIONS: ImageLibraryOptions & { cameraType: 'back' } = {
  mediaType: 'photo',
  maxWidth: 300,
  maxHeight: 550,
  quality: 1,
  cameraType: 'back',
};

/**
 * State that handlers read straight after setting it: several camera events or taps can arrive
 * before the next draw, and each must see what the one before it left.
 */
function useLiveState<T>(initial: T): [T, (value: T) => void, RefObject<T>] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, set, ref];
}

/** An alert with one "OK"; `then` runs however it is closed. */
function alertThen(title: string, message?: string, then?: () => void): void {
  showAlert(title, message, [{ text: 'OK', onPress: then }], { cancelable: true, onDismiss: then });
}

/** An upload's failure is the client's error; the server's answer, if any, is inside it. */
function answerOfUpload(failure: unknown): { data?: unknown } | undefined {
  if (typeof failure !== 'object' || failure === null || !('response' in failure)) return undefined;
  const answer = (failure as { response?: unknown }).response;
  return typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }) : undefined;
}

function readingOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>).value
    : undefined;
}

export function ScannerScreen({ state, setState }: MenuTabProps<'ScannerScreen'>) {
  const { user, signOut } = useGlobal();
  const navigation = useNavigation<RootNavigation>();
  const t = useTrans();
  const cameraActive = useCameraActive();
  const role = user?.type;
  const isSeller = role === 'seller';
  const isAdmin = role === 'admin';

  const device = useCameraDevice('back');
  const permission = useCameraPermission();
  const camera = useRef<CameraHandle>(null);
  const sheet = useRef<BottomSheet>(null);

  const [scanning, setScanning] = useState(false);
  const [photoMode, setPhotoMode] = useState(false);
  const [heldProduct, setHeldProduct, heldRef] = useLiveState<HeldProduct>(null);
  const [barcodeText, setBarcodeText, barcodeRef] = useLiveState('');
  const [torchMode, setTorchMode] = useState<TorchMode>('off');
  const [tooltipVisible, setTooltipVisible] = useState(false);
  const [languagePickerVisible, setLanguagePickerVisible] = useState(false);
  const [shutterReady, setShutterReady] = useState(true);
  const [liquidVolume, setLiquidVolume, volumeRef] = useLiveState(0);
  const [scaleReading, setScaleReading] = useState<unknown>(0);
  const [weightDialogVisible, setWeightDialogVisible] = useState(false);
  const [nameText, setNameText] = useState('');
  const [volumeText, setVolumeText] = useState('');
  const [weightText, setWeightText] = useState('');
  const [pickedPhotos, setPickedPhotos] = useState<Asset[] | null>(null);
  const [invalid, setInvalid] = useState<SheetField[]>([]);
  const [sheetRefusal, setSheetRefusal] = useState<string | null>(null);
  const [orderSending, setOrderSending, orderSendingRef] = useLiveState(false);
  const [sheetSending, setSheetSending, sheetSendingRef] = useLiveState(false);
  const [weighed, setWeighed, weighedRef] = useLiveState<Weighed | null>(null);
  const [noAnswer, setNoAnswer] = useState(false);
  const [sentNotice, setSentNotice] = useState(false);

  // Each bottle's road is one turn: Start, Finish, the close button, a new lookup and leaving the
  // screen begin a new one. An answer that comes back to an older turn is dropped, so it can put
  // no figure or product under the bottle now in front of the camera.
  const turn = useRef(0);
  const lookupAbort = useRef<AbortController | null>(null);
  const photoAbort = useRef<AbortController | null>(null);
  // The code of the bottle held; once it is counted, that code until it has left the view.
  const heldCode = useRef('');
  const justCounted = useRef<{ code: string; seenAt: number } | null>(null);
  // One key per entry, kept while the same entry is sent again.
  const entryKey = useRef<{ key: string; entry: string } | null>(null);
  const sentTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const lookup = useGetRequest<Product>();
  const scaleUpload = useImageRequest({ url: GET_IMAGE });
  const order = usePostRequest({ url: ORDER });
  const moderation = useImageRequest({ url: PRODUCT });
  const create = usePostRequest({ url: PRODUCT });
  const update = usePutRequest();

  const nextTurn = () => {
    turn.current += 1;
    lookupAbort.current?.abort();
    photoAbort.current?.abort();
    lookupAbort.current = null;
    photoAbort.current = null;
    setShutterReady(true);
    return turn.current;
  };

  // Signing out takes the screen away with whatever it was waiting for.
  useEffect(
    () => () => {
      turn.current += 1;
      lookupAbort.current?.abort();
      photoAbort.current?.abort();
      clearTimeout(sentTimer.current);
    },
    [],
  );

  // Ask for the camera once, the first time its state is known and access is not granted.
  const asked = useRef(false);
  const { status, requestPermission, refreshPermission } = permission;
  useEffect(() => {
    if (asked.current || status === 'unknown' || status === 'granted') return;
    asked.current = true;
    void requestPermission();
  }, [status, requestPermission]);

  // Access granted in the system settings shows only once the state is read again, on return.
  useEffect(() => {
    if (status !== 'denied') return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void refreshPermission();
    });
    return () => subscription.remove();
  }, [status, refreshPermission]);

  useEffect(() => {
    if (photoMode && isProduct(heldProduct)) mark('scan:photo-mode');
  }, [photoMode, heldProduct]);
  useEffect(() => {
    if (weightDialogVisible) mark('scan:dialog');
  }, [weightDialogVisible]);

  // The sheet reached its open position since it was last asked to open; until then a report of
  // the lowest position is where it started (on mount), not a drag that put it away.
  const sheetShown = useRef(false);

  const openSheet = () => {
    setInvalid([]);
    setSheetRefusal(null);
    sheetShown.current = false;
    sheet.current?.snapToIndex(OPEN_INDEX);
  };

  /** Whatever closed the sheet: an admin's edit is over, so the photo camera goes too. */
  const afterSheetClosed = () => {
    sheetShown.current = false;
    if (heldRef.current === EDITING_EXISTING) setPhotoMode(false);
  };

  const closeSheet = () => {
    sheet.current?.close();
    afterSheetClosed();
  };

  const clearSheetTexts = () => {
    setVolumeText('');
    setNameText('');
    setWeightText('');
  };

  const openExistingForEdit = (record: Product) => {
    openSheet();
    setScanning(false);
    setHeldProduct(EDITING_EXISTING);
    setTooltipVisible(false);
    setVolumeText(fieldText(record.volumeBottle));
    setNameText(fieldText(record.name));
    setWeightText(fieldText(record.weightBottle));
  };

  /** Looks a code up; true when its answer was applied, false when a newer turn dropped it. */
  const getBottles = async (code: string): Promise<boolean> => {
    const mine = nextTurn();
    const controller = new AbortController();
    lookupAbort.current = controller;
    const outcome = await lookup.request({ url: productPath(code), signal: controller.signal });
    if (mine !== turn.current) return false;
    lookupAbort.current = null;
    mark('scan:lookup-answer');
    try {
      if (outcome.success && isProductRecord(outcome.response)) {
        const record = outcome.response;
        setHeldProduct(record);
        heldCode.current = code;
        if (isAdmin) {
          openExistingForEdit(record);
          setScanning(false);
        }
        setPhotoMode(true);
        return true;
      }
      const status = outcome.error?.status;
      if (status === 404) {
        // Not in the catalogue: the sheet adds it.
        setHeldProduct(null);
        setPhotoMode(false);
        setScanning(false);
        openSheet();
        return true;
      }
      if (status === 401) {
        // The token is no longer valid: nothing this screen sends can succeed.
        nextTurn();
        showAlert(t('attention'), t('sessionEnded'));
        void signOut(navigation);
        return true;
      }
      // A server failure, a time-out or no network: the bottle may well be in the catalogue.
      // Say so, and let the next recognition try again once it is read.
      alertThen(t('attention'), t('error'), () => setBarcodeText(''));
    } catch (failure) {
      console.error('err getBottle', failure);
    }
    return true;
  };

  const onCodeScanned = (codes: Code[]) => {
    if (codes.length === 0) return;
    const code = codes[0]?.value;
    if (!code) return;
    const counted = justCounted.current;
    if (counted) {
      const now = Date.now();
      // The bottle just counted, still in view: not a new one.
      if (code === counted.code && now - counted.seenAt < SAME_BOTTLE_GAP_MS) {
        counted.seenAt = now;
        return;
      }
      justCounted.current = null;
    }
    if (barcodeRef.current === '') {
      mark('scan:code');
      void getBottles(code).then((applied) => {
        if (applied) vibrate(BUZZ_MS);
      });
    }
    setBarcodeText(code);
  };

  const onCentrePress = () => {
    nextTurn();
    justCounted.current = null;
    setScanning(!scanning);
    setTooltipVisible(!tooltipVisible);
    if (!scanning) setBarcodeText('');
  };

  const onClosePress = () => {
    nextTurn();
    justCounted.current = null;
    setWeighed(null);
    setWeightDialogVisible(false);
    setHeldProduct(null);
    setPhotoMode(false);
    setScanning(false);
    setTooltipVisible(false);
  };

  const takeImage = async () => {
    // The figure belongs to the bottle held at the tap, whatever happens meanwhile.
    const product = heldRef.current;
    if (!isProduct(product)) return;
    const mine = turn.current;
    const stale = () => mine !== turn.current;
    const controller = new AbortController();
    photoAbort.current = controller;
    mark('scan:shutter');
    vibrate(BUZZ_MS);
    setShutterReady(false);
    const failed = () => {
      alertThen(t('attention'), t('error'));
      setShutterReady(true);
    };
    let form: FormData;
    try {
      const handle = camera.current;
      if (!handle) throw new Error('The photo camera is not on');
      const uri = await withinTime(
        (async () => {
          const photo = await handle.takePhoto({ qualityPrioritization: 'speed' });
          return moveToAppFiles(photo.uri, SCALE_PHOTO_NAME);
        })(),
        PHOTO_TIMEOUT_MS,
        'The photo',
      );
      const extension = extensionOf(uri, extensionOf(SCALE_PHOTO_NAME));
      form = new FormData();
      form.append(
        'image',
        fileEntry({ uri, name: `image.${extension}`, type: `image/${extension}` }),
      );
    } catch (failure) {
      if (stale()) return;
      console.error('err takeImage', failure);
      failed();
      return;
    }
    if (stale()) return;
    const outcome = await scaleUpload.request({ data: form, signal: controller.signal });
    // The bottle was put away meanwhile: its reading belongs to no one on the screen.
    if (stale()) return;
    photoAbort.current = null;
    mark('scan:reading');
    if (!outcome.success) {
      failed();
      return;
    }
    const value = readingOf(outcome.response);
    setShutterReady(true);
    setWeighed({ product, turn: mine });
    setNoAnswer(false);
    setLiquidVolume(liquidLeft(product, value));
    setScaleReading(value);
    setWeightDialogVisible(true);
    vibrate(BUZZ_MS);
  };

  const handleIncreaseVolume = () => {
    const entry = weighedRef.current;
    if (!entry) return;
    setLiquidVolume(volumeRef.current + toNumber(entry.product.volumeBottle));
  };

  const showSent = () => {
    clearTimeout(sentTimer.current);
    setSentNotice(true);
    sentTimer.current = setTimeout(() => setSentNotice(false), SENT_NOTICE_MS);
  };

  const handleCloseModal = () => setWeightDialogVisible(false);

  const orderCreateSubmit = async () => {
    if (orderSendingRef.current) return;
    setOrderSending(true);
    try {
      // The entry is the bottle that was weighed, with the figure computed for it.
      const entry = weighedRef.current;
      if (!entry || entry.turn !== turn.current) throw new Error('No product is held');
      const { product } = entry;
      const volume = volumeRef.current;
      if (!Number.isFinite(volume)) throw new Error('The figure is not a number');
      const fingerprint = JSON.stringify([product.id, volume]);
      if (entryKey.current?.entry !== fingerprint) {
        entryKey.current = { key: newIdempotencyKey(), entry: fingerprint };
      }
      const outcome = await order.request({
        data: { product: product.id, liquidVolume: volume },
        idempotencyKey: entryKey.current.key,
      });
      if (outcome.success) {
        entryKey.current = null;
        setNoAnswer(false);
        setWeighed(null);
        if (entry.turn === turn.current) {
          setHeldProduct(null);
          setPhotoMode(false);
          // The bottle is likely still in view: it must not be counted a second time.
          justCounted.current = { code: heldCode.current, seenAt: Date.now() };
        }
        setWeightDialogVisible(false);
        showSent();
        vibrate(BUZZ_MS);
      } else if (!outcome.error) {
        // No answer: the entry may be stored or not. The same key makes sending it again safe.
        setNoAnswer(true);
      } else {
        setNoAnswer(false);
        setWeightDialogVisible(false);
      }
    } catch (failure) {
      console.error('err on orderCreateSubmit', failure);
    } finally {
      setOrderSending(false);
      setBarcodeText('');
    }
  };

  const onPickPhoto = async () => {
    const answer = await launchImageLibrary(PICKER_OPTIONS);
    const assets = answer.assets ?? [];
    setPickedPhotos(assets.length > 0 ? assets : null);
  };

  const afterSheetSaved = () => {
    closeSheet();
    clearSheetTexts();
    setTooltipVisible(false);
  };

  /** Says in the sheet why the server did not save, and frames the field it named. */
  const showRefusal = (answer: { data?: unknown } | undefined) => {
    if (!answer) {
      setSheetRefusal(t('noServer'));
      return;
    }
    const { code, field } = refusalOf(answer.data);
    const named = sheetFieldOf(field);
    if (named) setInvalid([named]);
    setSheetRefusal(t(code === 'taken' ? 'barcodeTaken' : named ? 'saveRefused' : 'saveFailed'));
  };

  /** One request at a time from the sheet's send button. */
  const sendFromSheet = async (send: () => Promise<boolean>) => {
    if (sheetSendingRef.current) return;
    setSheetRefusal(null);
    setSheetSending(true);
    try {
      if (await send()) afterSheetSaved();
    } catch (failure) {
      // Treated as a failed send: the sheet stays as it is, ready for another tap.
      console.error('err on sheet send', failure);
    } finally {
      setSheetSending(false);
    }
  };

  const productCreateHandler = () => {
    const photo = pickedPhotos?.[0];
    if (!photo?.uri) {
      alertThen('error');
      return;
    }
    const code = readBarcode(barcodeText);
    if (code === null) {
      setInvalid(['barcode']);
      return;
    }
    setInvalid([]);
    // A fragment is no part of the file it names (the web picker puts the kind of picture there).
    const address = photo.uri;
    const uri = address.split('#')[0];
    void sendFromSheet(async () => {
      const fallback = extensionOf(photo.fileName ?? '', photo.type?.split('/')[1] ?? 'jpg');
      const extension = extensionOf(address, fallback);
      // A fresh form for every tap: a sent form cannot be sent again.
      const form = new FormData();
      form.append(
        'image',
        fileEntry({ uri, name: `image.${extension}`, type: `image/${extension}` }),
      );
      form.append('name', '-');
      form.append('code', String(code));
      form.append('isActive', 'false');
      const outcome = await moderation.request({ data: form });
      if (!outcome.success) {
        showRefusal(answerOfUpload(outcome.error));
        return false;
      }
      setPickedPhotos(null);
      return true;
    });
  };

  const productUpdateHandler = () => {
    const checked = productBody({ barcodeText, nameText, volumeText, weightText });
    if (!checked.ok) {
      setInvalid(checked.invalid);
      return;
    }
    setInvalid([]);
    const editing = heldRef.current === EDITING_EXISTING;
    const path = productPath(barcodeText.trim());
    void sendFromSheet(async () => {
      const outcome = editing
        ? await update.request({ url: path, data: checked.value })
        : await create.request({ data: checked.value });
      if (outcome.success === true) return true;
      if (!editing && outcome.error) console.log(outcome.error.data);
      showRefusal(outcome.error);
      return false;
    });
  };

  const onSheetHandleClose = () => {
    closeSheet();
    setTooltipVisible(false);
    clearSheetTexts();
  };

  const handleSheetChanges = (index: number) => {
    console.log('handleSheetChanges', index);
    if (index === OPEN_INDEX) sheetShown.current = true;
    // The lowest snap point is all but out of sight: settling there is closing too.
    else if (index === -1 || (index === 0 && sheetShown.current)) afterSheetClosed();
  };

  const menus = (
    <>
      <ProfileModal
        state={state}
        setState={setState}
        onLanguage={() => setLanguagePickerVisible(true)}
      />
      <LanguageModal state={languagePickerVisible} setState={setLanguagePickerVisible} />
    </>
  );

  // The profile menu opens here too: without a camera it is the way to the rest of the app.
  if (!device) {
    return (
      <View style={styles.screen} testID="scanner-waiting">
        {device === null ? (
          <NoCamera />
        ) : (
          <View style={styles.waiting}>
            <ActivityIndicator color="white" size="small" />
          </View>
        )}
        {menus}
      </View>
    );
  }

  if (permission.status === 'denied') {
    return (
      <View style={styles.screen}>
        <CameraPermission
          canAskAgain={permission.canAskAgain}
          canOpenSettings={canOpenSettings}
          onAsk={() => void requestPermission()}
          onOpenSettings={openSettings}
        />
        {menus}
      </View>
    );
  }

  const product = isProduct(heldProduct) ? heldProduct : null;
  const volumeShown = showFigure(liquidVolume);

  return (
    <View style={styles.screen} testID="scanner-screen">
      {scanning && !photoMode ? (
        <Camera
          key="scan"
          device={device}
          isActive={cameraActive}
          torch={torchMode}
          codeScanner={{ codeTypes: ['ean-13'], onCodeScanned }}
          style={StyleSheet.absoluteFill}
          testID="scan-camera"
        />
      ) : null}
      {photoMode ? (
        <Camera
          key="photo"
          ref={camera}
          device={device}
          isActive={cameraActive}
          torch={torchMode}
          photo
          orientation="portrait"
          style={StyleSheet.absoluteFill}
          testID="photo-camera"
        />
      ) : null}
      <Viewfinder />
      <Masks />
      <Logo />
      {scanning ? (
        <ButtonIcon
          icon={<Image source={require('../../assets/icons/close.png')} style={styles.closeIcon} />}
          onPress={onClosePress}
          style={styles.close}
          accessibilityLabel={t('close')}
          testID="scan-close"
        />
      ) : null}
      <TouchableOpacity
        style={styles.torch}
        onPress={() => setTorchMode(torchMode !== 'on' ? 'on' : 'off')}
        accessibilityRole="switch"
        accessibilityLabel={t('torch')}
        accessibilityState={{ checked: torchMode === 'on' }}
        aria-checked={torchMode === 'on'}
        testID="torch"
      >
        <BulbSvg />
      </TouchableOpacity>
      {tooltipVisible ? (
        <HintBubble
          text={photoMode ? t('hint1') : t('hint2')}
          onPress={() => setTooltipVisible(false)}
        />
      ) : null}
      {sentNotice ? (
        <View style={styles.sentNotice} pointerEvents="none">
          <Text style={styles.sentText} testID="sent-notice">
            {t('entrySent')}
          </Text>
        </View>
      ) : null}
      <View style={styles.centre} pointerEvents="box-none">
        {product ? (
          <Text style={styles.productLine} testID="product-line">
            {productLine(product)}
          </Text>
        ) : (
          <Button
            title={scanning ? t('finish') : t('start')}
            onPress={onCentrePress}
            testID="scan-toggle"
          />
        )}
      </View>
      {photoMode ? (
        <View style={styles.shutterArea} pointerEvents="box-none">
          {shutterReady ? (
            <TouchableOpacity
              style={styles.shutter}
              onPress={() => void takeImage()}
              accessibilityRole="button"
              accessibilityLabel={t('takePhoto')}
              testID="shutter"
            />
          ) : (
            <ActivityIndicator size="large" color="white" testID="shutter-busy" />
          )}
        </View>
      ) : null}
      {menus}
      <ProductSheet
        sheetRef={sheet}
        isSeller={isSeller}
        editing={heldProduct === EDITING_EXISTING}
        barcodeText={barcodeText}
        onBarcodeText={setBarcodeText}
        nameText={nameText}
        onNameText={setNameText}
        volumeText={volumeText}
        onVolumeText={setVolumeText}
        weightText={weightText}
        onWeightText={setWeightText}
        hasPhoto={pickedPhotos !== null}
        onPickPhoto={() => void onPickPhoto()}
        onSubmit={isSeller ? productCreateHandler : productUpdateHandler}
        onClose={onSheetHandleClose}
        onChange={handleSheetChanges}
        sending={sheetSending}
        invalid={invalid}
        refusal={sheetRefusal}
      />
      <WeightModal
        isVisible={weightDialogVisible}
        value={showFigure(scaleReading)}
        volume={volumeShown}
        onClose={handleCloseModal}
        handleIncreaseVolume={handleIncreaseVolume}
        orderCreateSubmit={() => void orderCreateSubmit()}
        sending={orderSending}
        canSend={volumeShown !== '—'}
        productName={weighed ? fieldText(weighed.product.name) : undefined}
        noAnswer={noAnswer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 18, height: 18 },
  close: { position: 'absolute', right: 0, top: '3%' },
  torch: { position: 'absolute', left: 30, top: '3.5%' },
  centre: { position: 'absolute', top: '65%', left: 0, right: 0, alignItems: 'center' },
  sentNotice: { position: 'absolute', top: '56%', left: 0, right: 0, alignItems: 'center' },
  sentText: {
    color: 'white',
    fontSize: 18,
    fontWeight: '600',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 16,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  productLine: { color: 'white', fontSize: 18, textAlign: 'center', marginHorizontal: 24 },
  shutterArea: { position: 'absolute', bottom: '15%', left: 0, right: 0, alignItems: 'center' },
  shutter: { width: 50, height: 50, borderRadius: 25, backgroundColor: 'white' },
});
