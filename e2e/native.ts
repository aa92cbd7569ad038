// The stand-in native side in a test's page: installed by an init script before
// the app's code runs, then asked what it was told and made to send events.
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { StandinOptions } from '../src/standin/native';
import { buildStandin } from '../vite.config';

type NativeRecord = Record<string, unknown>;

let script: string | null = null;

export async function useNative(page: Page, options: StandinOptions = {}): Promise<void> {
  script ??= buildStandin(fileURLToPath(new URL('..', import.meta.url)));
  await page.addInitScript((o) => {
    (window as unknown as { tovikStandinOptions: unknown }).tovikStandinOptions = o;
  }, options);
  await page.addInitScript({ content: script });
}

/** The records the page sent with one operation, oldest first. */
export function nativeRecords(page: Page, op: string): Promise<NativeRecord[]> {
  return page.evaluate((name) => window.tovikStandin!.of(name), op);
}

/** The operations the page asked for, in order. */
export function nativeOps(page: Page): Promise<string[]> {
  return page.evaluate(() => window.tovikStandin!.calls.map((c) => c.op));
}

export function sendNative(page: Page, event: NativeRecord): Promise<void> {
  return page.evaluate((e) => window.tovikStandin!.send(e), event);
}

export function failNative(page: Page, op: string, times = 1): Promise<void> {
  return page.evaluate(([name, n]) => window.tovikStandin!.fail(name as string, n as number), [op, times] as const);
}
