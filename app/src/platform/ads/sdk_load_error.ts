import { LoadAdError } from './types';

const androidDomain = 'com.google.android.gms.ads';

// The SDK's JavaScript side reports a load failure by name (`reason`, or the
// older `code` such as "googleMobileAds/error-code-no-fill"), not by the
// numeric AdRequest code; these are the numbers Android gives those names.
const codeByReason: ReadonlyMap<string, number> = new Map([
  ['internal-error', 0],
  ['invalid-request', 1],
  ['network-error', 2],
  ['no-fill', 3],
  ['app-id-missing', 8],
  ['mediation-no-fill', 9],
  ['invalid-ad-string', 11],
  ['request-id-mismatch', 10],
]);

/** Code of a failure whose reason the table above does not know. */
export const unknownErrorCode = -1;

function field(source: unknown, key: string): unknown {
  return typeof source === 'object' && source !== null && Object.hasOwn(source, key)
    ? Reflect.get(source, key)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function reasonOf(error: unknown): string | undefined {
  const reason = text(field(error, 'reason'));
  if (reason !== undefined && reason !== '') return reason;
  // "googleMobileAds/error-code-no-fill" -> "no-fill"
  const code = text(field(error, 'code'))?.replace(/^.*\//, '').replace(/^error-code-/, '');
  return code === '' ? undefined : code;
}

function messageOf(error: unknown): string {
  // The Error's own message is prefixed with "[namespace/code] "; the native text is kept apart.
  const native = text(field(field(error, 'userInfo'), 'message'));
  if (native !== undefined) return native;
  const message = error instanceof Error ? error.message : text(field(error, 'message'));
  return (message ?? '').replace(/^\[[^\]]*\]\s*/, '');
}

function responseInfoOf(error: unknown): string {
  const info = field(error, 'responseInfo');
  if (typeof info !== 'object' || info === null) return 'null';
  try {
    return JSON.stringify(info);
  } catch {
    return 'null';
  }
}

/** Turns the error of the SDK's `onAdFailedToLoad` into the app's `LoadAdError`. */
export function loadAdErrorFromSdk(error: unknown): LoadAdError {
  const reason = reasonOf(error);
  const code = (reason === undefined ? undefined : codeByReason.get(reason)) ?? unknownErrorCode;
  return new LoadAdError(code, androidDomain, messageOf(error), responseInfoOf(error));
}
