export interface Environment {
  /** The server's base address; always ends with "/". */
  BASE_URL: string;
}

export type EnvironmentName = 'dev' | 'staging' | 'prod';

export const ENV: Record<EnvironmentName, Environment> = {
  dev: { BASE_URL: 'https://api.pourwise.app/' },
  staging: { BASE_URL: 'http://192.168.1.10:8000/' },
  prod: { BASE_URL: 'http://192.168.1.10:8000/' },
};

/**
 * A build can point the app at another server (the local backend, or "/" for a web build served
 * by that same server). The variable is read by its full name so that Expo inlines it.
 */
export function resolveBaseUrl(override: string | undefined): string {
  const value = override?.trim();
  if (!value) return ENV.dev.BASE_URL;
  return value.endsWith('/') ? value : `${value}/`;
}

export const BASE_URL = resolveBaseUrl(process.env.EXPO_PUBLIC_BASE_URL);

/** The base address less one trailing "/"; only one is removed. */
export function toDomain(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

export const domain = toDomain(BASE_URL);

/** Where the JSON interface and the uploads live under `domain`. */
export const API_PATH = '/api/v1/';

/** A bar's wifi drops often; a request that never ends would leave a busy indicator up for ever. */
export const JSON_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 60_000;
