/*
 * Checks which origins get cross-origin headers, using injected requests instead of a network
 * port. Two services are started once and shared by the tests: one with the default origin list
 * and one with a single custom origin. Together the cases cover plain requests, preflights, paths
 * outside the API and a replaced list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, DEMO, type TestService } from './testing';

const CONFIG = `/service/talvoro_config/?client_id=${DEMO.clientId}`;

describe('cross-origin answers', () => {
  let service: TestService;
  let custom: TestService;

  beforeAll(async () => {
    service = await createTestService();
    custom = await createTestService({ corsOrigins: ['https://dispatch.example'] });
  });
  afterAll(async () => {
    await service.close();
    await custom.close();
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost:8100', undefined],
    ['https://evil.example', undefined],
    ['capacitor://localhost.evil.example', undefined],
    ['null', undefined],
  ])('from %s the API answers with allow-origin %s', async (origin, allowed) => {
    const answer = await service.app.inject({ method: 'GET', url: CONFIG, headers: { origin } });
    // Unlisted origins get 200 as well: the request is served, and the missing header is what
    // makes a browser withhold the answer from the page.
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets a phone send a JSON post after its preflight, and tells an unlisted page nothing', async () => {
    const preflight = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/service/update_delivery/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const phone = await preflight('capacitor://localhost');
    // The allowed headers are the service's fixed list, not an echo: the request asks for
    // content-type alone and is told Accept as well.
    expect(phone.statusCode).toBe(204);
    expect(phone.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Accept, Content-Type',
    });
    const stranger = await preflight('https://evil.example');
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    expect(stranger.headers['access-control-allow-methods']).toBeUndefined();

    // The real post needs its own allow header, because a passed preflight alone does not let the
    // page read the answer.
    const login = await service.app.inject({
      method: 'POST',
      url: '/service/v3/login',
      headers: { origin: 'https://localhost', 'content-type': 'application/json' },
      payload: [{ username: DEMO.user, password: DEMO.password, productId: 1 }],
    });
    expect(login.statusCode).toBe(200);
    expect(login.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  // The origin is a listed one, so the path is the only reason for the missing header.
  it.each([['/dispatch/'], ['/__test/received/deliveries'], ['/']])(
    'gives no allow header outside the API, at %s',
    async (url) => {
      const answer = await service.app.inject({
        method: 'GET',
        url,
        headers: { origin: 'capacitor://localhost' },
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // A given list replaces the defaults instead of adding to them, so the phone origin is refused
  // here.
  it('follows the list it is given, and only it', async () => {
    const ask = (origin: string) =>
      custom.app.inject({ method: 'GET', url: CONFIG, headers: { origin } });
    expect((await ask('https://dispatch.example')).headers['access-control-allow-origin']).toBe(
      'https://dispatch.example',
    );
    expect(
      (await ask('capacitor://localhost')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
