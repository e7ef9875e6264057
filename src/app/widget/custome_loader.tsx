// The loading overlay wrapper: the wrapped screen with a "Data Loading..." layer above it. The
// layer's visibility is fixed to hidden, so the screen shows unchanged: the layer is never put into
// the page, takes no space, gets no input and intercepts no back press.
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useNotifier } from '../../platform/change_notifier';
import { TEXTS } from '../../texts';
import { Kcolor, withOpacity } from '../../utils/colors';
import { CountProvider } from '../provider/count_provider';
import { LOADING_SPINNER } from './spinner_label';

const OVERLAY_VISIBLE = false;

// The name is kept as the system defines it; do not correct it.
export function CustomeLoader({ child }: { child: ReactNode }) {
  // Subscribed at every build, so the wrapper would rebuild if the provider ever notified.
  useNotifier(CountProvider);
  return (
    <>
      {child}
      {OVERLAY_VISIBLE && <LoadingOverlay />}
    </>
  );
}

// Pinned to the page the wrapped screen fills. Shown, it would also take the back press, look the
// provider up and let the back action go on; the navigator has no interceptor for it to register
// with, and while the layer stays hidden none is wanted.
function LoadingOverlay() {
  return (
    <div
      // Over the screen's ads: a phone shell hides the native ad views it covers.
      data-covers-ads=""
      style={{ position: 'absolute', inset: 0, background: withOpacity(Kcolor.white, 0.2), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          width: 130,
          height: 130,
          background: Kcolor.black,
          borderRadius: 8,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress {...LOADING_SPINNER} sx={{ color: Kcolor.white }} />
        <div style={{ height: 18 }} />
        <span style={{ color: Kcolor.white }}>{TEXTS.dataLoading}</span>
      </div>
    </div>
  );
}
