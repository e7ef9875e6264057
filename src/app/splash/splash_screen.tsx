// The first screen: the logo and a spinner on the app colour while the ads preload.
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { Kcolor } from '../../utils/colors';
import { LOADING_SPINNER } from '../widget/spinner_label';
import { SplashState } from './splash_state';

export function SplashScreen() {
  // Created and started once per screen; a rebuild starts no second sequence.
  useState(() => {
    const state = new SplashState();
    state.start();
    return state;
  });
  return (
    <main data-screen="splash" style={{ position: 'absolute', inset: 0, background: Kcolor.appColor }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div data-testid="splash-logo" style={{ width: 120, height: 120, borderRadius: 16, overflow: 'hidden' }}>
          <img src="assets/logo.png" alt="" {...{ elementtiming: 'splash-logo' }} style={{ width: '100%', height: '100%', objectFit: 'scale-down' }} />
        </div>
        <div style={{ height: 60 }} />
      </div>
      <div data-testid="splash-spinner-row" style={{ position: 'absolute', left: 0, right: 0, bottom: 80, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress {...LOADING_SPINNER} data-testid="splash-spinner" sx={{ color: Kcolor.white }} />
      </div>
    </main>
  );
}
