import { describe, expect, it } from 'vitest';
import { recordLog } from '../platform/log';
import { watch } from '../platform/testing/promise_state';
import { loadScreensWith, type Screens } from './screens_loader';

const screens = { HomeScreen: () => null } as unknown as Screens;

describe('loading the screens', () => {
  it.each([
    { case: 'in at the first try', answers: ['ok'], reloaded: false, result: 'resolved', imports: 1, reloads: 0 },
    { case: 'in at the second try', answers: ['fail', 'ok'], reloaded: false, result: 'resolved', imports: 2, reloads: 0 },
    { case: 'two failures: one reload, and nothing resolves', answers: ['fail', 'fail'], reloaded: false, result: 'pending', imports: 2, reloads: 1 },
    { case: 'two failures after a reload: no second reload', answers: ['fail', 'fail'], reloaded: true, result: 'rejected', imports: 2, reloads: 0 },
  ])('$case', async ({ answers, reloaded, result, imports, reloads }) => {
    const log = recordLog();
    let imported = 0;
    let reloadCount = 0;
    let reloadAsked!: () => void;
    const reloading = new Promise<void>((resolve) => (reloadAsked = resolve));
    const loaded = loadScreensWith({
      importScreens: () => (answers[imported++] === 'ok' ? Promise.resolve(screens) : Promise.reject(new Error('chunk gone'))),
      wasReloaded: () => reloaded,
      reload: () => {
        reloadCount++;
        reloadAsked();
      },
    });
    const loading = watch(loaded);
    // Until the load settles or asks for the reload; after a reload, a turn in which nothing more may happen.
    await Promise.race([loaded.catch(() => undefined), reloading]);
    if (reloadCount > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    log.restore();
    expect(loading.state).toBe(result);
    if (result === 'resolved') expect(loading.value).toBe(screens);
    expect(imported).toBe(imports);
    expect(reloadCount).toBe(reloads);
    expect(log.entries.length).toBe(answers.filter((a) => a === 'fail').length);
  });
});
