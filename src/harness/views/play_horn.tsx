// The horn preview screen for the record given with `mod=`.
import { PlayHornScreen } from '../../app/play_horn_screen/play_horn_screen';
import { harnessMod, type HarnessView } from '../harness_view';

const view: HarnessView = (params) => ({ screen: PlayHornScreen, props: { mod: harnessMod(params) } });
export default view;
