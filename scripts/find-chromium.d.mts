/** CHROMIUM_PATH when it is executable, else the first usual Chromium name on PATH; null if none. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const NO_CHROMIUM_MESSAGE: string;
