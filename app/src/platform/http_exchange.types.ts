export type HttpResponse = { status: number; contentType: string | null; body: Uint8Array };

/**
 * Shown the answer so far (its body the bytes received until then) each time more of it arrives, for as long
 * as it returns true; only where the platform's fetch gives the body as a stream (browsers do, Android's
 * does not).
 */
export type BodyProgress = (soFar: HttpResponse) => boolean;

/**
 * One GET of `url` with no headers of the app's own: the status, the Content-Type header and the body's
 * bytes. Failures of the transport reject with a TypeError; an aborted `signal` ends it.
 */
export type Exchange = (url: URL, signal: AbortSignal, onProgress: BodyProgress | undefined) => Promise<HttpResponse>;
