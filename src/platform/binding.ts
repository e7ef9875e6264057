// Which platform the app runs on, decided in one place: in the phone shell, Capacitor's native
// bridge has put its `Capacitor` object in the page before any script runs, and its
// isNativePlatform() says so. Read from there, the browser's start-up carries no Capacitor code;
// the shell's implementations load only in the shell (bindPlatform).

type CapacitorGlobal = { isNativePlatform?: () => boolean };

export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Binds the app to its platform before anything else asks for a platform service: in the shell
 * its plug-ins take over the ads, the life cycle and the back button; in a browser the defaults
 * (the simulated ad service, the page's visibility, the history) stay.
 */
export async function bindPlatform(): Promise<void> {
  if (!isNativePlatform()) return;
  const { installShellPlatform } = await import('./shell');
  await installShellPlatform();
}
