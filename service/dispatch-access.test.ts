/*
 * Exercises the Basic sign-in of the dispatcher page, first the header parser alone, then whole
 * services taking injected requests. The password cases share one service built before them, with
 * a single uploaded photo whose id feeds the address list. The last case builds its own service,
 * because the outcome it checks depends on the host setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicPassword } from './dispatch-access';
import {
  createTestService,
  firstStops,
  jpeg,
  TEST_DAY,
  type TestService,
  uploadPhoto,
} from './testing';

const PASSWORD = 'despacho-2027';
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('dispatcher page sign-in', () => {
  // The pair is cut at its first colon, so `any:pa:ss` still yields `pa:ss`. `no colon` decodes
  // well but has nothing to cut at, and `not base64!` already fails the header pattern; both give
  // null.
  it.each([
    [basic('any', 'pa:ss'), 'pa:ss'],
    [basic('', 'clave'), 'clave'],
    [`basic ${Buffer.from('x:ñandú').toString('base64')}`, 'ñandú'],
    [`Basic ${Buffer.from('no colon').toString('base64')}`, null],
    ['Bearer abc', null],
    ['Basic not base64!', null],
    [undefined, null],
  ])('reads the password of %j', (header, password) => {
    expect(basicPassword(header)).toBe(password);
  });

  describe('with a password set', () => {
    let service: TestService;
    let photo: number;
    beforeAll(async () => {
      service = await createTestService({ dispatchPage: true, dispatchPassword: PASSWORD });
      const stop = (await firstStops(service, 7, TEST_DAY))[0].delivery_details_id;
      photo = (await uploadPhoto(service, `7-${stop}-1.jpg`)).json().id;
    });
    afterAll(() => service.close());

    // Without credentials the header is left out altogether, so the guard meets undefined rather
    // than an empty string.
    const get = (url: string, authorization?: string) =>
      service.app.inject({
        method: 'GET',
        url,
        headers: authorization ? { authorization } : {},
      });
    // A function, because `photo` has its value only once beforeAll has run. Report 1 need not
    // exist: the 401 is expected ahead of any lookup.
    const addresses = () => [
      `/dispatch/?date=${TEST_DAY}`,
      '/dispatch/stamp',
      '/dispatch/live.js',
      `/dispatch/photos/${photo}`,
      `/dispatch/report-photos/1`,
    ];

    // The longer password also covers unequal lengths, on which timingSafeEqual would throw if it
    // were given the raw texts instead of digests. With the password as user name, the part after
    // the colon is empty and does not match.
    it.each([
      ['no credentials', undefined],
      ['a wrong password', basic('despacho', 'despacho-2026')],
      ['the password with a character more', basic('despacho', `${PASSWORD}x`)],
      ['the password as the user name', basic(PASSWORD, '')],
      ['another scheme', `Bearer ${PASSWORD}`],
    ])('asks for the password on every address of the page, given %s', async (_case, auth) => {
      for (const url of addresses()) {
        const answer = await get(url, auth);
        expect(answer.statusCode, url).toBe(401);
        expect(answer.headers['www-authenticate']).toMatch(/^Basic realm="Talvoro dispatch"/);
        expect(answer.body).not.toContain('Ana Rojas');
      }
    });

    it('opens the page and its photos with the password, whatever the user name', async () => {
      const page = await get(`/dispatch/?date=${TEST_DAY}`, basic('ana', PASSWORD));
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Ana Rojas');
      // An empty user name puts the colon at index 0, and everything after it is still read as the
      // password.
      const image = await get(`/dispatch/photos/${photo}`, basic('', PASSWORD));
      expect(image.statusCode).toBe(200);
      expect(image.rawPayload).toEqual(jpeg());
    });

    it('leaves the app and its API without a password, as the app speaks none', async () => {
      const answer = await get('/service/talvoro_config/?client_id=101');
      expect(answer.statusCode).toBe(200);
    });
  });

  // With the page switched on, no password and a host that is not loopback, dispatchAccess gives
  // 'off'. The addresses then answer 404, not a 401 that would ask for a password nobody has set.
  it('is not offered on another machine without a password, even when switched on', async () => {
    const open = await createTestService({
      host: '0.0.0.0',
      allowedHosts: ['talvoro.example'],
      dispatchPage: true,
      dispatchPassword: null,
    });
    try {
      for (const url of [`/dispatch/?date=${TEST_DAY}`, '/dispatch/photos/1']) {
        // The Host has to be one of allowedHosts; otherwise the host check would answer 421 and
        // the 404 would not be seen.
        const answer = await open.app.inject({
          method: 'GET',
          url,
          headers: { host: 'talvoro.example' },
        });
        expect(answer.statusCode, url).toBe(404);
      }
    } finally {
      await open.close();
    }
  });
});
