/**
 * Holds the app's name as one constant for other code.
 */
export const APP_NAME = 'pourwise';
