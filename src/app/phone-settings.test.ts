/*
 * Checks that a phone build passes only with two full http(s) addresses, asking for the list of
 * problems and for the thrown error over the same settings.
 */
import { describe, expect, it } from 'vitest';
import { checkPhoneSettings, phoneSettingsProblems } from './phone-settings';

const BOTH = {
  VITE_TALVORO_API_BASE: 'https://talvoro.example/service/',
  VITE_TALVORO_LOGIN_URL: 'https://talvoro.example/service/v3/login',
};

describe('phone build settings', () => {
  it('pass with both service addresses', () => {
    expect(phoneSettingsProblems(BOTH)).toEqual([]);
    expect(() => checkPhoneSettings(BOTH)).not.toThrow();
  });

  // The path /service/ has no base to resolve against and fails to parse; the ftp address parses
  // but has the wrong scheme. Both end in the same wording.
  it.each([
    [{}, ['VITE_TALVORO_API_BASE is not set', 'VITE_TALVORO_LOGIN_URL is not set']],
    [{ ...BOTH, VITE_TALVORO_LOGIN_URL: '  ' }, ['VITE_TALVORO_LOGIN_URL is not set']],
    [
      { ...BOTH, VITE_TALVORO_API_BASE: '/service/' },
      ['VITE_TALVORO_API_BASE must be a full http(s) address, got "/service/"'],
    ],
    [
      { ...BOTH, VITE_TALVORO_LOGIN_URL: 'ftp://talvoro.example/login' },
      ['VITE_TALVORO_LOGIN_URL must be a full http(s) address, got "ftp://talvoro.example/login"'],
    ],
  ])('name what is wrong in %j', (env, problems) => {
    expect(phoneSettingsProblems(env)).toEqual(problems);
    // A string given to toThrow need only be contained in the message, which goes on with advice
    // on setting the values.
    expect(() => checkPhoneSettings(env)).toThrow(problems[0]);
  });
});
