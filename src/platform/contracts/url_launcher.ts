// The URL launcher every platform implements: whether an address can be opened, and opening it in
// another application (a browser's new window, the phone's browser or download manager).

export type UrlLauncher = {
  canLaunchUrl(url: URL): Promise<boolean>;
  launchUrl(url: URL): Promise<boolean>;
};
