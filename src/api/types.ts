import type { AxiosResponse } from 'axios';
import type { Dispatch, SetStateAction } from 'react';

// The server's records as far as the app reads or writes them. Numbers may arrive as numeric text.
export type Numeric = number | string;

export interface Product {
  id: number | string;
  name: string;
  volumeBottle: Numeric;
  weightBottle: Numeric;
  densityFactor: Numeric;
  [key: string]: unknown;
}

export type UserType = 'seller' | 'admin' | 'customer' | (string & {});

export interface User {
  type?: UserType;
  [key: string]: unknown;
}

export interface Report {
  id: number | string;
  createdAt: string;
  excelFile: string;
  [key: string]: unknown;
}

/** What the server answered: status, headers and the body after the response transform. */
export type ServerResponse<D = unknown> = AxiosResponse<D>;

/**
 * Request settings: given to a hook (config) or to one call (overrides). An entry that is not
 * given is absent.
 */
export interface RequestConfig {
  /** A path of the endpoint table, placeholders already replaced. */
  url?: string;
  method?: string;
  headers?: Record<string, string>;
  /** Query parameters. */
  params?: Record<string, unknown>;
  /** The body. */
  data?: unknown;
  /** Aborts the request: an answer that is no longer wanted is not waited for. */
  signal?: AbortSignal;
  /**
   * Sent as the "Idempotency-Key" header beside the headers in force, so that a retry of the
   * same write is stored once.
   */
  idempotencyKey?: string;
}

/** The held error of a JSON handle: the server's answer to the last failure, or empty. */
export type ErrorRecord = Partial<AxiosResponse<unknown>>;

/** What one call of `request` yields. */
export interface RequestOutcome<T = unknown, F = AxiosResponse<unknown>> {
  /** On success: the response body. */
  response?: T;
  /** True on success, false on failure; an upload's failure has no such field. */
  success?: boolean;
  /** On failure: the server's answer (absent when none came); for an upload, the failure. */
  error?: F;
}

/** What every request hook returns. */
export interface RequestHandle<T = unknown, E = ErrorRecord, F = AxiosResponse<unknown>> {
  loading: boolean;
  /** The body of the last successful request. */
  response: T | undefined;
  error: E;
  request: (overrides?: RequestConfig) => Promise<RequestOutcome<T, F>>;
  setResponse: Dispatch<SetStateAction<T | undefined>>;
  setError: Dispatch<SetStateAction<E>>;
  setLoading: Dispatch<SetStateAction<boolean>>;
}

/** An upload handle holds the failure itself as its error ({} before any). */
export type UploadHandle<T = unknown> = RequestHandle<T, unknown, unknown>;

/** One page of a paged list. */
export interface Page<T> {
  count: number;
  results: T[];
  [key: string]: unknown;
}
