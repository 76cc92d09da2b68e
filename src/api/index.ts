export * from './env';
export * from './endpoints';
export * from './client';
export * from './hooks';
export * from './uniqBy';
export * from './types';
export * from './idempotency';
export * from './session';
