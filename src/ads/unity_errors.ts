// Unity Ads reports failures with a text code; each request family has its own kinds, matched by
// name in this order, and anything else is that family's "unknown".

export const UNITY_INIT_ERRORS = ['internalError', 'invalidArgument', 'adBlockerDetected', 'unknown'] as const;
export const UNITY_LOAD_ERRORS = ['initializeFailed', 'internalError', 'invalidArgument', 'noFill', 'timeout', 'unknown'] as const;
export const UNITY_SHOW_ERRORS = [
  'notInitialized',
  'notReady',
  'videoPlayerError',
  'invalidArgument',
  'noConnection',
  'alreadyShowing',
  'internalError',
  'timeout',
  'unknown',
] as const;

export function unityErrorKind<K extends string>(family: readonly K[], code: string): K {
  return family.find((kind) => kind === code) ?? ('unknown' as K);
}
