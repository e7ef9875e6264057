// Every text the app shows to the person using it. These are the system's own texts, word for word:
// their spelling, capitals and dots ("Serever Down...", "Ckeck Your Internate connection",
// "please Try again later...") are as the system defines them and must not be corrected.
// Shared by the app, the catalogue client and the ad views, so it imports nothing.

export const TEXTS = {
  /** The title given to the platform (task switcher). */
  appTitle: 'Pelmor Mod Bus',

  /** Title and message of each notice. */
  notice: {
    serverDown: { title: 'Serever Down...', message: 'Server Not Responding...' },
    networkError: { title: 'Network Error...', message: 'Ckeck Your Internate connection' },
    serverError: { title: 'Server Error...', message: 'Please Re-Open App' },
    fileNotSupported: { title: 'file not supported', message: 'please Try again later...' },
  },

  /** The home screen's dialog before a download, and its list's footer at the end. */
  home: {
    dialogTitle: 'Watch Ad to Download',
    cancel: 'Cancel',
    watch: 'Watch',
    noMoreData: 'No more data to load',
  },

  /** The loading overlay of `CustomeLoader`. */
  dataLoading: 'Data Loading...',

  /** The download screen's button. */
  download: 'Download',

  ads: {
    /** The label over the bottom banner ad. */
    bannerLabel: 'AD',
    /** Under the native ad card, showing wherever the ad draws nothing. */
    reserveSpace: 'Reserve For Ads Space',
  },

  /** The app's own names for its picture controls and spinners, read out by assistive technology. */
  labels: {
    /** Every spinner's, the launch screen's in index.html too. */
    loading: 'Loading',
    rateApp: 'Rate this app',
    help: 'Help',
    playHorn: 'Play horn',
    next: 'Next',
  },

  /** What the app shows when it cannot start or stops while drawing. */
  failure: {
    settings: 'The app cannot start: a setting is malformed.',
    drawing: 'Something went wrong.',
    reload: 'Reload',
  },
} as const;
