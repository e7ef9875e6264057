// The download screen for the record given with `mod=`.
import { DownloadScreen } from '../../app/download/download_screen';
import { harnessMod, type HarnessView } from '../harness_view';

const view: HarnessView = (params) => ({ screen: DownloadScreen, props: { mod: harnessMod(params) } });
export default view;
