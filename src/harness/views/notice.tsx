// A button that shows a notice, for the notice's look and timing.
import { showNotice } from '../../platform/notice';
import type { HarnessView } from '../harness_view';

const view: HarnessView = (params) => ({
  element: (
    <button type="button" onClick={() => showNotice(params.get('title') ?? 'Title', params.get('message') ?? 'Message')}>
      Show notice
    </button>
  ),
});
export default view;
