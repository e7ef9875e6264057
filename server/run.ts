// What the service's two entry commands share: a clean stop on Ctrl-C or SIGTERM, and a failed
// start reported by its message.
import { EnvError } from './env';

/** Runs `close` once on SIGINT or SIGTERM and says when everything is closed. */
export function stopOnSignals(close: () => Promise<unknown>): void {
  const stop = (signal: NodeJS.Signals) => {
    console.log(`${signal}: stopping`);
    close().then(
      () => console.log('Stopped; the catalogue is closed.'),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof EnvError ? error.message : error);
    process.exitCode = 1;
  });
}
