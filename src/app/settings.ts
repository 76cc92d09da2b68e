// Build-time settings. Values that differ per deployment can be overridden through Expo's
// public environment variables when the app is built.
export const settings = {
  /** The fixed code that registration sends; the server checks the same value. */
  confirmationCode: process.env.EXPO_PUBLIC_CONFIRMATION_CODE || '2580',
  /** Start values of the sign-in fields; a release build never carries them. */
  devSignInEmail: __DEV__ ? (process.env.EXPO_PUBLIC_DEV_EMAIL ?? '') : '',
  devSignInPassword: __DEV__ ? (process.env.EXPO_PUBLIC_DEV_PASSWORD ?? '') : '',
  supportTelegramUrl: 'https://t.me/pourwise',
  supportTelegramHandle: '@pourwise',
  websiteUrl: 'https://pourwise.app',
  websiteDomain: 'pourwise.app',
  spreadsheetStoreUrl:
    'https://play.google.com/store/apps/details?id=com.microsoft.office.excel&hl=ru&gl=US',
} as const;
