// The header banner alone at the top of a page; `showHelp=true` adds its help button.
import { HomeBanner } from '../../app/home/home_banner';
import type { HarnessView } from '../harness_view';

const view: HarnessView = (params) => ({ element: <HomeBanner showHelp={params.get('showHelp') === 'true'} /> });
export default view;
