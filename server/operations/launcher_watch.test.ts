import { describe, expect, it } from 'vitest';
import { signalEchoes } from './launcher_watch';

describe('signalEchoes', () => {
  // [under npm, the signals with their times, which of them are npm's copies]
  it.each([
    ['a Ctrl-C and npm’s copy of it', true, [['SIGINT', 0], ['SIGINT', 5]], [false, true]],
    ['a second Ctrl-C a person pressed', true, [['SIGINT', 0], ['SIGINT', 600]], [false, false]],
    ['another signal just after', true, [['SIGINT', 0], ['SIGTERM', 5]], [false, false]],
    ['two quick signals not under npm', false, [['SIGTERM', 0], ['SIGTERM', 5]], [false, false]],
  ] as const)('%s', (_case, underNpm, signals, echoes) => {
    const isEcho = signalEchoes(underNpm);
    expect(signals.map(([signal, at]) => isEcho(signal, at))).toEqual(echoes);
  });
});
