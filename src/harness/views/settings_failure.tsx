// What the app shows at start when a setting is malformed (a build refuses one, so the screen is
// reached here by overriding a setting): `unityGameId=` gives the setting's value.
import { SettingsFailure } from '../../app/failure_screens';
import { overrideSettings, settings } from '../../config';
import type { HarnessView } from '../harness_view';

const view: HarnessView = (params) => {
  const restore = overrideSettings({ unityGameId: params.get('unityGameId') ?? '' });
  try {
    settings();
    return { element: <p>The settings are well formed</p> };
  } catch (error) {
    return { element: <SettingsFailure error={error as Error} /> };
  } finally {
    restore();
  }
};
export default view;
