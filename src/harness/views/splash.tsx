import { SplashScreen } from '../../app/splash/splash_screen';
import type { HarnessView } from '../harness_view';

const view: HarnessView = () => ({ screen: SplashScreen, props: {} });
export default view;
