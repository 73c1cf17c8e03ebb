import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { bundleForPage } from './bundle';
import { launchBrowser, phoneContext } from './browser';

/** Chromium, one phone context and a bundled page script, for tests of pieces outside the app. */
export interface ScriptInBrowser {
  browser: Browser;
  context: BrowserContext;
  /** The bundled entry, to add to a page with `addScriptTag`. */
  script: string;
}

/** Launches Chromium and bundles `entry` before the block's tests; closes the browser after. */
export function useScriptInBrowser(entry: string): ScriptInBrowser {
  const env = {} as ScriptInBrowser;
  beforeAll(async () => {
    [env.browser, env.script] = await Promise.all([launchBrowser(), bundleForPage(entry)]);
    env.context = await phoneContext(env.browser);
  });
  afterAll(async () => {
    await env.browser?.close();
  });
  return env;
}
