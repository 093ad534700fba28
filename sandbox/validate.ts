/** The outcome of checking a request body: the typed value or why it was refused. */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const maxTextLength = 512;

function text(body: JsonObject, key: string, errors: string[]): string {
  const value = body[key];
  if (typeof value !== 'string') errors.push(`"${key}" must be text`);
  else if (value.length > maxTextLength) errors.push(`"${key}" is too long`);
  return typeof value === 'string' ? value : '';
}

function optionalText(body: JsonObject, key: string, errors: string[]): string | null {
  if (body[key] === undefined || body[key] === null) return null;
  return text(body, key, errors);
}

function count(body: JsonObject, key: string, errors: string[]): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    errors.push(`"${key}" must be a non-negative integer`);
    return 0;
  }
  return value;
}

function flag(body: JsonObject, key: string, errors: string[]): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') errors.push(`"${key}" must be a boolean`);
  return value === true;
}

function finish<T>(value: T, errors: string[]): Checked<T> {
  return errors.length === 0 ? { ok: true, value } : { ok: false, error: errors.join('; ') };
}

export interface AuthBody {
  token: string;
  hwid: string;
  deviceName: string;
}

export function checkAuthBody(body: unknown): Checked<AuthBody> {
  if (!isPlainObject(body)) return { ok: false, error: 'The body must be a JSON object' };
  const errors: string[] = [];
  const value = {
    token: text(body, 'token', errors),
    hwid: text(body, 'hwid', errors),
    deviceName: text(body, 'device_name', errors),
  };
  return finish(value, errors);
}

export interface StatusBody {
  bytesRx: number;
  bytesTx: number;
  isConnected: boolean;
  deviceModel: string | null;
  osVersion: string | null;
  appVersion: string | null;
}

export function checkStatusBody(body: unknown): Checked<StatusBody> {
  if (!isPlainObject(body)) return { ok: false, error: 'The body must be a JSON object' };
  const errors: string[] = [];
  const value = {
    bytesRx: count(body, 'bytes_rx', errors),
    bytesTx: count(body, 'bytes_tx', errors),
    isConnected: flag(body, 'is_connected', errors),
    deviceModel: optionalText(body, 'device_model', errors),
    osVersion: optionalText(body, 'os_version', errors),
    appVersion: optionalText(body, 'app_version', errors),
  };
  return finish(value, errors);
}
