/**
 * Gathers the storage key names, typed as exact literals.
 */
export const STORAGE_KEYS = {
  token: 'token',
  user: 'user',
  first: 'first',
  language: 'language',
  preview: 'preview',
} as const;
