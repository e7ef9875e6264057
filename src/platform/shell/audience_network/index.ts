// The `AudienceNetwork` plug-in as the web side reaches it. No web implementation: in a browser
// the simulated ad service stands in, and a shell built without the native code rejects every
// call with "UNIMPLEMENTED".
import { registerPlugin } from '@capacitor/core';
import type { AudienceNetworkPlugin } from './definitions';

export const AudienceNetwork = registerPlugin<AudienceNetworkPlugin>('AudienceNetwork');

export * from './definitions';
