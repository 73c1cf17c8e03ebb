/** The build settings a phone build cannot do without: inside the phone's web view the page's
 * origin is the app's own, so the default addresses would point at the phone itself. */
export const PHONE_SETTINGS = ['VITE_TALVORO_API_BASE', 'VITE_TALVORO_LOGIN_URL'] as const;

/** What is wrong with a phone build's settings, one line per setting; empty when all is well. */
export function phoneSettingsProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of PHONE_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} is not set`);
      continue;
    }
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // Reported below.
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      problems.push(`${name} must be a full http(s) address, got "${value}"`);
    }
  }
  return problems;
}

/** Throws naming every missing or unusable setting of a phone build. */
export function checkPhoneSettings(env: Record<string, string | undefined>): void {
  const problems = phoneSettingsProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `A phone build needs the service's addresses: ${problems.join('; ')}. ` +
        'Set them in the environment (or a .env.phone file), e.g. ' +
        'VITE_TALVORO_API_BASE=https://talvoro.example/service/ ' +
        'VITE_TALVORO_LOGIN_URL=https://talvoro.example/service/v3/login',
    );
  }
}
