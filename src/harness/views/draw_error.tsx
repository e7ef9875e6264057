// A view that raises an error while it is drawn, for the root's error boundary.
import type { HarnessView } from '../harness_view';

function BrokenView(): never {
  throw new Error('This view cannot be drawn');
}

const view: HarnessView = () => ({ element: <BrokenView /> });
export default view;
