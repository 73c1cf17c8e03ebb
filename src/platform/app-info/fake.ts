/*
 * An in-memory app version for tests; assigning `version` changes what later `getVersion` calls
 * give.
 */
import type { AppInfo } from './index';

export interface FakeAppInfo extends AppInfo {
  version: string;
}

export function createFakeAppInfo(): FakeAppInfo {
  const fake: FakeAppInfo = {
    version: '9.9.9',
    getVersion: () => Promise.resolve(fake.version),
  };
  return fake;
}
