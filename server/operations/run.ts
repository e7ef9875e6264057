// What the service's two entry commands share: a clean stop on Ctrl-C or SIGTERM, and a failed
// start reported in one line that names the cause and the setting to change.
import type { Logger } from 'pino';
import { CatalogueError } from '../store/catalogue_error';
import type { CatalogueDb } from '../store/catalogue';
import { EnvError, type ServiceEnv } from '../env';
import { signalEchoes, watchLauncher } from './launcher_watch';

/** A start that cannot go on for a reason the operator can fix; shown as its message alone. */
class StartError extends Error {
  override name = 'StartError';
}

/** The settings behind an address the service listens on, to name in a message. */
type ListenSettings = { port: number; portSetting: string; host: string; hostSetting?: string };

/** Where PORT and HOST put the service (the app's address in development). */
export function serviceListenSettings(env: Pick<ServiceEnv, 'port' | 'host'>): ListenSettings {
  return { port: env.port, portSetting: 'PORT', host: env.host, hostSetting: 'HOST' };
}

/** Where METRICS_PORT and METRICS_HOST put the metrics listener. */
export function metricsListenSettings(at: { port: number; host: string }): ListenSettings {
  return { port: at.port, portSetting: 'METRICS_PORT', host: at.host, hostSetting: 'METRICS_HOST' };
}

/** A failed listen as a StartError that says what to change; other errors as they are. */
export function explainListenError(error: unknown, at: ListenSettings): unknown {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown };
  const hostHint = at.hostSetting
    ? `set ${at.hostSetting} to an address of this machine (127.0.0.1, or 0.0.0.0 for every network)`
    : 'check the network set-up of this machine';
  // Vite's strictPort refuses a taken port with a message of its own.
  if (error instanceof Error && /^Port \d+ is already in use/.test(error.message)) return explainListenError({ code: 'EADDRINUSE', syscall: 'listen' }, at);
  // Only the listen itself: the same codes from elsewhere (a folder it cannot read) mean other things.
  if (syscall !== 'listen' && syscall !== 'bind' && syscall !== 'getaddrinfo') return error;
  if (code === 'EADDRINUSE') {
    return new StartError(`Port ${at.port} on ${at.host} is already in use by another program; stop it, or set ${at.portSetting} to a free port`);
  }
  if (code === 'EACCES') {
    return new StartError(`Port ${at.port} on ${at.host} needs privileges this user lacks; set ${at.portSetting} to a port from 1024 up`);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT' || code === 'EINVAL') {
    return new StartError(`${at.host} cannot be bound here (${code}): it is not an address of this machine; ${hostHint}`);
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EAI_NONAME') {
    return new StartError(`"${at.host}" is not a known address or host name (${code}); ${hostHint}`);
  }
  return error;
}

/**
 * Once the service is ready, moves the files that no mod names to lost+found and names the listed
 * mods whose file is missing: it lists the whole files folder and reads every row, which on a large
 * catalogue takes a while. What it found is said as the start's lines are; a sweep that fails is an
 * error line, and the service goes on.
 */
export function sweepWhenReady(db: Pick<CatalogueDb, 'sweepStrayFiles'>, say: (line: string) => void, log: Logger): void {
  db.sweepStrayFiles(say).catch((error: unknown) => {
    if (error instanceof CatalogueError) log.error(error.message);
    else log.error({ err: error }, 'The files that no mod names could not be moved to lost+found');
  });
}

// What a stop leaves for the exit itself within its second beyond the delay and the grace.
const EXIT_MARGIN_MS = 750;

/**
 * The first SIGINT or SIGTERM runs `stop`, a draining stop; a second runs `close`, which ends at
 * once. Given `withinMs` (the stop's delay and grace), the process exits by then and a second more
 * whatever holds it, such as a log output nobody reads: the lines it did not take are abandoned.
 * The end of the npm that started the service counts as a SIGTERM, and npm's copy of a Ctrl-C as none.
 */
export function stopOnSignals(stop: () => Promise<unknown>, close: () => Promise<unknown>, say: (line: string) => void, withinMs?: number): void {
  let stopping = false;
  const isEcho = signalEchoes();
  const onSignal = (signal: NodeJS.Signals) => {
    if (isEcho(signal)) return;
    if (stopping) {
      say(`${signal} again: ending the answers under way`);
      void close();
      return;
    }
    stopping = true;
    if (withinMs !== undefined) setTimeout(() => process.exit(), withinMs + EXIT_MARGIN_MS).unref();
    say(`${signal}: stopping`);
    stop().then(
      () => say('Stopped; the catalogue is closed.'),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // npm passes no signal on to the service; its end stands for the signal it was sent.
  watchLauncher((pid) => {
    if (stopping) return;
    say(`The npm that started the service (pid ${pid}) has ended`);
    onSignal('SIGTERM');
  });
}

export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    const known = error instanceof EnvError || error instanceof StartError || error instanceof CatalogueError;
    console.error(known ? error.message : error);
    process.exitCode = 1;
  });
}
