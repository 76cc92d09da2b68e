// The photo library on Android and iOS. The web build has its own module with the same API.
export { launchImageLibrary } from 'react-native-image-picker';
export type { Asset, ImageLibraryOptions, ImagePickerResponse } from 'react-native-image-picker';
