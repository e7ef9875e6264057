// What the benches read from Chromium's DevTools protocol about the page's main thread.
import type { CDPSession } from '@playwright/test';

export type MainThreadTimes = { task: number; script: number; style: number; layout: number };

/** The renderer's cumulative main-thread times, in seconds (after Performance.enable). */
export async function mainThreadTimes(cdp: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') };
}
