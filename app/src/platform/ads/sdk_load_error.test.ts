/*
 * Checks how the SDK's failures, which are told apart by name, become load errors with a numeric
 * code, a domain, a clean message and response details. `sdkError` builds the usual input; plain
 * errors and non-error values cover the fallbacks.
 */
import { loadAdErrorFromSdk, unknownErrorCode } from './sdk_load_error';

/**
 * For code "googleMobileAds/error-code-no-fill", `userInfo.code` becomes "error-code-no-fill".
 * `extra` is spread last, so it can add a `reason` or replace a field.
 */
function sdkError(code: string, message: string, extra: Record<string, unknown> = {}): Error {
  // The shape the SDK's banner hands to onAdFailedToLoad: a NativeError with the payload fields on it.
  return Object.assign(new Error(`[${code}] ${message}`), {
    code,
    userInfo: { code: code.replace(/^.*\//, ''), message },
    ...extra,
  });
}

describe('loadAdErrorFromSdk', () => {
  // Rows without a `reason` take the fallback: "googleMobileAds/error-code-invalid-request" is cut
  // to "invalid-request", which maps to 1.
  it.each([
    ['no fill, by reason', sdkError('googleMobileAds/error-code-no-fill', 'No fill.', { reason: 'no-fill' }), 3],
    ['network error, by reason', sdkError('googleMobileAds/error-code-network-error', 'Offline', { reason: 'network-error' }), 2],
    ['invalid request, by the legacy code alone', sdkError('googleMobileAds/error-code-invalid-request', 'Bad unit'), 1],
    ['mediation no fill, by the legacy code alone', sdkError('googleMobileAds/error-code-mediation-no-fill', 'x'), 9],
    ['app id missing', sdkError('googleMobileAds/error-code-app-id-missing', 'x', { reason: 'app-id-missing' }), 8],
    ['an unknown reason', sdkError('googleMobileAds/error-code-unknown', 'x', { reason: 'unknown' }), unknownErrorCode],
    ['no code at all', new Error('x'), unknownErrorCode],
  ])('gives the numeric code of %s', (_case, error, code) => {
    expect(loadAdErrorFromSdk(error).code).toBe(code);
  });

  it('keeps the native message, without the SDK namespace prefix, and the Android domain', () => {
    const error = loadAdErrorFromSdk(sdkError('googleMobileAds/error-code-no-fill', 'No ad to show.'));
    expect(error.message).toBe('No ad to show.');
    expect(error.domain).toBe('com.google.android.gms.ads');
  });

  it('strips the prefix from the message when there is no native message', () => {
    // A plain Error has no `userInfo`, so the text is its own message with the leading bracketed
    // part cut off.
    const error = new Error('[googleMobileAds/error-code-no-fill] No ad to show.');
    expect(loadAdErrorFromSdk(error).message).toBe('No ad to show.');
  });

  it('puts the response details into the text form', () => {
    const responseInfo = { responseId: 'abc', adapterResponses: [] };
    const error = loadAdErrorFromSdk(sdkError('googleMobileAds/error-code-no-fill', 'No fill.', { responseInfo }));
    expect(error.responseInfo).toBe(JSON.stringify(responseInfo));
    expect(error.toString()).toContain('"responseId":"abc"');
    // Absent details give the string 'null', not the value null.
    expect(loadAdErrorFromSdk(sdkError('googleMobileAds/error-code-no-fill', 'No fill.')).responseInfo).toBe('null');
  });

  // None of these values is an object, so each field lookup yields undefined; even 'text' is not
  // taken as the message.
  it.each([[null], [undefined], ['text'], [42]])('survives a non-error value %p', (value) => {
    expect(loadAdErrorFromSdk(value)).toMatchObject({ code: unknownErrorCode, message: '' });
  });
});
