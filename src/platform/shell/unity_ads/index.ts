// The `UnityAds` plug-in as the web side reaches it. No web implementation: in a browser the
// simulated ad service stands in, and a shell built without the native code rejects every call
// with "UNIMPLEMENTED".
import { registerPlugin } from '@capacitor/core';
import type { UnityAdsPlugin } from './definitions';

export const UnityAds = registerPlugin<UnityAdsPlugin>('UnityAds');

export * from './definitions';
