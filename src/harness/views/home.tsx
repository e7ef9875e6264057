import { HomeScreen } from '../../app/home/home_screen';
import type { HarnessView } from '../harness_view';

const view: HarnessView = () => ({ screen: HomeScreen, props: {} });
export default view;
