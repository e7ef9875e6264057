// The simulated ad service's options: what each service answers, how long an ad runs and how it
// ends. In the running app they come from the page's query string; unit tests set them directly.

export type SimulatedAdOptions = {
  unityInit: 'ok' | 'fail' | 'throw';
  unityLoad: 'ok' | 'fail' | 'throw';
  unityInt: 'complete' | 'skip' | 'fail' | 'throw';
  unityRewarded: 'complete' | 'skip' | 'fail' | 'throw';
  fbInterstitial: 'fill' | 'nofill';
  fbDismissInvalidated: boolean;
  fbBanner: 'fill' | 'nofill';
  fbNative: 'fill' | 'nofill';
  fbNativeInvalidated: boolean | 'absent';
  adSeconds: number;
  adClose: 'tap' | 'auto';
  showAnswer: 'handover' | 'end';
  answerMs: number;
};

export const DEFAULT_AD_OPTIONS: SimulatedAdOptions = {
  unityInit: 'ok',
  unityLoad: 'ok',
  unityInt: 'complete',
  unityRewarded: 'complete',
  fbInterstitial: 'fill',
  fbDismissInvalidated: true,
  fbBanner: 'fill',
  fbNative: 'fill',
  fbNativeInvalidated: false,
  adSeconds: 5,
  adClose: 'tap',
  showAnswer: 'handover',
  answerMs: 50,
};

const CHOICES: { [K in keyof SimulatedAdOptions]?: readonly string[] } = {
  unityInit: ['ok', 'fail', 'throw'],
  unityLoad: ['ok', 'fail', 'throw'],
  unityInt: ['complete', 'skip', 'fail', 'throw'],
  unityRewarded: ['complete', 'skip', 'fail', 'throw'],
  fbInterstitial: ['fill', 'nofill'],
  fbBanner: ['fill', 'nofill'],
  fbNative: ['fill', 'nofill'],
  adClose: ['tap', 'auto'],
  showAnswer: ['handover', 'end'],
};

/** Reads the options from a page's query string; unknown or malformed values keep the default. */
export function adOptionsFromQuery(search: string): SimulatedAdOptions {
  const query = new URLSearchParams(search);
  const options: SimulatedAdOptions = { ...DEFAULT_AD_OPTIONS };
  const mutable = options as Record<string, unknown>;
  for (const [key, choices] of Object.entries(CHOICES)) {
    const value = query.get(key);
    if (value !== null && choices.includes(value)) mutable[key] = value;
  }
  const bool = (v: string | null) => (v === 'true' ? true : v === 'false' ? false : undefined);
  options.fbDismissInvalidated = bool(query.get('fbDismissInvalidated')) ?? options.fbDismissInvalidated;
  const native = query.get('fbNativeInvalidated');
  options.fbNativeInvalidated = native === 'absent' ? 'absent' : (bool(native) ?? options.fbNativeInvalidated);
  for (const key of ['adSeconds', 'answerMs'] as const) {
    const value = Number(query.get(key) ?? NaN);
    if (Number.isFinite(value) && value >= 0) options[key] = value;
  }
  return options;
}
