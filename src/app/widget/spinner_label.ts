// What a spinner says to assistive tech: a progress bar named "Loading". Plain attributes, so a
// spinner drawn by MUI or by plain markup and CSS carries the same name.
import { TEXTS } from '../../texts';

export const LOADING_SPINNER = { role: 'progressbar', 'aria-label': TEXTS.labels.loading } as const;
