// A button that shows a notice, for the notice's look and timing. With `numbered=1` each notice's
// title carries its number, so queued notices can be told apart.
import { showNotice } from '../../platform/notice';
import type { HarnessView } from '../harness_view';

const view: HarnessView = (params) => {
  let shown = 0;
  const title = () => `${params.get('title') ?? 'Title'}${params.get('numbered') === '1' ? ` ${++shown}` : ''}`;
  return {
    element: (
      <button type="button" onClick={() => showNotice(title(), params.get('message') ?? 'Message')}>
        Show notice
      </button>
    ),
  };
};
export default view;
