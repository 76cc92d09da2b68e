/**
 * Names the server's routes, relative to the client's base address. Some start with a slash and
 * some do not; axios joins base and path with a single slash, so both forms reach the same place.
 */
export const SIGNIN = '/users/signin-email';
export const SIGNUP = '/users/register';
export const CONFIRM = '/users/confirm';
export const CONFIRM_PHONE = '/users/confirm_phone';
export const CHANGE_NAME = '/users/change_name';
export const CHANGE_SETTINGS = '/users/user_change_settings';
export const CHANGE_LANGUAGE = '/users/change_language';
export const SIGNOUT = '/users/signout';
export const USER_CHANGE_AVATAR = 'users/user_change_avatar';
export const GET_IMAGE = 'main/get-image';
export const GET_REPORT = 'main/order-report';
export const ORDER = 'main/order';
export const REPORT = 'main/report';
/** "{id}" is replaced by the product's barcode before the call (see `productPath`). */
export const UPCLEAN = 'main/product/{id}';
export const PRODUCT = 'main/product';
export const SUPPORT = 'main/support';
export const MODERATION = 'main/moderation';
export const SEND = 'main/send';

/** `UPCLEAN` for one barcode. */
export function productPath(barcode: string | number): string {
  // Encoding keeps a barcode within one path segment: a/b becomes a%2Fb.
  return UPCLEAN.replace('{id}', encodeURIComponent(String(barcode)));
}
