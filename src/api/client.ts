import axios, {
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponseTransformer,
} from 'axios';
import { camelizeKeys, decamelize, decamelizeKeys } from 'humps';
import { API_PATH, domain, JSON_TIMEOUT_MS } from './env';

/** React Native's FormData keeps its entries in `_parts` and has no `entries()`. */
interface NativeFormData {
  append(name: string, value: unknown): void;
  _parts: [string, unknown][];
}

function isNativeFormData(value: object): value is NativeFormData {
  return Array.isArray((value as Partial<NativeFormData>)._parts);
}

export function isFormData(value: unknown): value is FormData {
  if (typeof FormData !== 'undefined' && value instanceof FormData) return true;
  if (typeof value !== 'object' || value === null) return false;
  const form = value as { append?: unknown; entries?: unknown };
  return (
    typeof form.append === 'function' &&
    (typeof form.entries === 'function' || isNativeFormData(value))
  );
}

function isFile(value: unknown): boolean {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function formEntries(form: FormData): [string, unknown][] {
  if (isNativeFormData(form)) return form._parts.map(([name, value]) => [name, value]);
  return Array.from(form.entries());
}

/** A new form of the same kind with the same entries in order, names in snake case. */
export function snakeCaseForm(form: FormData): FormData {
  const Form = form.constructor as new () => FormData;
  const out = new Form();
  for (const [name, value] of formEntries(form)) {
    // Native forms take file descriptions ({ uri, name, type }) as they are.
    out.append(decamelize(name), value as string | Blob);
  }
  return out;
}

/**
 * The JSON body transform: records get snake-case top-level keys (nested records keep theirs),
 * forms get snake-case entry names, files and empty bodies pass, anything else is dropped.
 */
export function toRequestBody(data: unknown): unknown {
  if (!data || isFile(data)) return data;
  if (isFormData(data)) return snakeCaseForm(data);
  if (typeof data === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) out[decamelize(key)] = value;
    return out;
  }
  return undefined;
}

/** Keys at every depth from lower camel case to snake case; values untouched. */
export function toSnakeDeep<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  return decamelizeKeys(value) as T;
}

/** Keys at every depth from snake case to lower camel case; values untouched. */
export function toCamelDeep<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  return camelizeKeys(value) as T;
}

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

const bodyTransform: AxiosRequestTransformer = (data: unknown) => toRequestBody(data);
const responseTransform: AxiosResponseTransformer = (data: unknown) => toCamelDeep(data);

/** Axios's own transforms, read from the instance so JSON handling stays the library's. */
function makeApiClient(): AxiosInstance {
  const defaults = axios.defaults;
  const client = axios.create({
    baseURL: domain + API_PATH,
    timeout: JSON_TIMEOUT_MS,
    transformRequest: [bodyTransform, ...asList(defaults.transformRequest)],
    transformResponse: [...asList(defaults.transformResponse), responseTransform],
  });
  client.interceptors.request.use((config) => {
    if (config.params !== undefined) config.params = toSnakeDeep(config.params);
    return config;
  });
  return client;
}

/** The JSON interface of the server, under `domain` + "/api/v1/", key case converted both ways. */
export const apiClient: AxiosInstance = makeApiClient();

/** The HTTP client with its own defaults: no base address, no key conversion. */
export const plainClient: AxiosInstance = axios.create({ timeout: JSON_TIMEOUT_MS });
