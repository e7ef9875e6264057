// npm passes SIGINT and SIGTERM on to its script's process only: a `sh` in between (a script
// without `exec`) dies of it, or ignores it, without passing it on, and the service would be
// re-parented and keep its port. The service's scripts `exec` node, so npm's copy reaches it;
// and should npm end some other way (SIGKILL, or a script run through a shell), the service
// watches npm and every process between and, once one has ended, stops as on its own SIGTERM.
// Started without npm (node as a container's PID 1, systemd, nohup), nothing is watched: a
// parent that goes is no reason to stop there.

import fs from 'node:fs';

const WATCH_MS = 250;
// npm names its process by its command ("npm run dev", "npm exec tsx …"); its script's path otherwise.
const NPM_COMMAND = /^npm(?:\s|$)|[\\/]np[mx]-cli\.js(?:\s|$)/;

type ProcessMark = { pid: number; ppid: number; started: string; alive: boolean };

/** A process as Linux's /proc tells it; a zombie (ended, not yet reaped) is not alive. */
function readProcess(pid: number): ProcessMark | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold spaces and parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { pid, ppid: Number(fields[1]), started: fields[19] ?? '', alive: fields[0] !== 'Z' && fields[0] !== 'X' };
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

/**
 * The processes from this one's parent up to the npm that started it, npm included; none when
 * no npm is found on the way up (then this process was not started by npm).
 */
function launcherChain(): ProcessMark[] {
  const chain: ProcessMark[] = [];
  for (let pid = process.ppid; pid > 1 && chain.length < 16; ) {
    const mark = readProcess(pid);
    if (!mark?.alive) return [];
    chain.push(mark);
    if (NPM_COMMAND.test(commandOf(pid))) return chain;
    pid = mark.ppid;
  }
  return [];
}

/** Whether a process is gone: ended, or its pid now another process's. */
function hasEnded(mark: ProcessMark): boolean {
  const now = readProcess(mark.pid);
  return !now?.alive || now.started !== mark.started;
}

/**
 * Calls `onEnd` with npm's pid once npm or a process between has gone. Only where npm started
 * this process; on systems without /proc, only the direct parent is watched.
 */
export function watchLauncher(onEnd: (npmPid: number) => void, env: NodeJS.ProcessEnv = process.env): void {
  // npm sets these for its scripts and for `npm exec`.
  if (!env.npm_lifecycle_event && !env.npm_execpath) return;
  let npmPid = process.ppid;
  let ended: () => boolean;
  if (fs.existsSync('/proc/self/stat')) {
    const chain = launcherChain();
    if (chain.length === 0) return;
    npmPid = chain[chain.length - 1]!.pid;
    ended = () => chain.some(hasEnded);
  } else {
    ended = () => {
      try {
        process.kill(npmPid, 0);
        return false;
      } catch {
        return true;
      }
    };
  }
  const timer = setInterval(() => {
    if (!ended()) return;
    clearInterval(timer);
    onEnd(npmPid);
  }, WATCH_MS);
  // It must not keep a stopped service alive.
  timer.unref();
}

// A Ctrl-C at a terminal signals the whole process group: the service gets it from the terminal
// and npm's copy a moment later, which must not count as the second signal that ends at once.
const ECHO_MS = 200;

/**
 * Whether a signal is npm's copy of one this process has just had; only where npm is the parent.
 * A test gives `parentIsNpm`.
 */
export function signalEchoes(parentIsNpm = NPM_COMMAND.test(commandOf(process.ppid))): (signal: NodeJS.Signals, now?: number) => boolean {
  let last: { signal: NodeJS.Signals; at: number } | undefined;
  return (signal, now = Date.now()) => {
    const echo = parentIsNpm && last?.signal === signal && now - last.at < ECHO_MS;
    last = { signal, at: now };
    return echo;
  };
}
