/*
 * Checks which Host headers the service answers, in two stages. The matching rule is tried alone
 * on many spellings, with and without an allow-list; then whole services show that a refusal comes
 * before the routes do their work. Most requests are injected, and one case opens a real port.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostAllowed } from './host-check';
import { createTestService, type TestService } from './testing';

describe('host check', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['127.0.0.1', true],
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['[::1]:8787', true],
    ['[::1]', true],
    ['127.0.0.2:8787', true],
    ['attacker.example', false],
    ['attacker.example:8787', false],
    ['localhost.attacker.example:8787', false],
    ['127.0.0.1.attacker.example', false],
    ['localhost.', false],
    ['192.168.1.20:8787', false],
    ['127.0.0.1:99999', false],
    ['127.0.0.1:8787@attacker.example', false],
    ['', false],
    [undefined, false],
  ])('on a loopback host answers the Host %j: %s', (header, allowed) => {
    expect(hostAllowed(header, [])).toBe(allowed);
  });

  // Listed names add to the loopback ones instead of replacing them. Case and port do not matter,
  // but a subdomain of a listed name is not covered by it.
  it.each([
    ['talvoro.example', true],
    ['Talvoro.Example:443', true],
    ['[fd00::1]:8787', true],
    ['localhost:8787', true],
    ['other.example', false],
    ['sub.talvoro.example', false],
    ['[fd00::2]', false],
  ])('with an allow-list answers the Host %j: %s', (header, allowed) => {
    expect(hostAllowed(header, ['talvoro.example', '[fd00::1]'])).toBe(allowed);
  });

  describe('in front of every address', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await createTestService({ testControls: true, dispatchPage: true });
    });
    afterAll(() => service.close());

    it.each([
      ['GET', '/dispatch/'],
      ['GET', '/__test/received/deliveries'],
      ['DELETE', '/__test/received'],
      ['GET', '/service/talvoro_config/?client_id=101'],
      ['POST', '/service/v3/login'],
      ['GET', '/'],
    ] as const)('refuses %s %s named as another host with 421', async (method, url) => {
      // The login count is compared before and after, to show that the refused login left no row
      // behind and not merely that its answer was 421.
      const before = service.db.prepare('SELECT COUNT(*) AS n FROM logins').get();
      const answer = await service.app.inject({
        method,
        url,
        headers: { host: 'attacker.example:8787' },
        payload:
          method === 'POST' ? [{ username: 'demo', password: 'x', productId: 1 }] : undefined,
      });
      expect(answer.statusCode).toBe(421);
      expect(answer.json()).toEqual({ error: expect.stringMatching(/host name/) });
      expect(service.db.prepare('SELECT COUNT(*) AS n FROM logins').get()).toEqual(before);
    });

    // The counterpart of the refusals: the same address opens once the Host is a loopback name, so
    // the 421 came from the name alone.
    it('answers the same requests named as the loopback', async () => {
      const answer = await service.app.inject({
        method: 'GET',
        url: '/dispatch/',
        headers: { host: '127.0.0.1:8787' },
      });
      expect(answer.statusCode).toBe(200);
    });

    it('refuses over a real connection what a rebound name sends', async () => {
      // Port 0 lets the system pick a free one, which listen gives back in its address.
      const base = new URL(await service.app.listen({ host: '127.0.0.1', port: 0 }));
      const status = (host: string) =>
        new Promise<number>((resolve, reject) => {
          // The connection goes to the loopback address while the Host names something else, just
          // as a browser would send it after DNS rebinding.
          const req = request(
            { host: base.hostname, port: base.port, path: '/__test/faults', headers: { host } },
            (res) => {
              // The body is not needed, but it has to be drained for the response to end and free
              // its socket.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        });
      expect(await status(`rebound.example:${base.port}`)).toBe(421);
      expect(await status(`localhost:${base.port}`)).toBe(200);
    });
  });

  it('answers on another machine only the names set', async () => {
    const open = await createTestService({
      host: '0.0.0.0',
      allowedHosts: ['talvoro.example'],
    });
    try {
      const status = async (host: string) =>
        (
          await open.app.inject({
            method: 'GET',
            url: '/service/talvoro_config/?client_id=101',
            headers: { host },
          })
        ).statusCode;
      expect(await status('talvoro.example:8787')).toBe(200);
      expect(await status('192.168.1.20:8787')).toBe(421);
    } finally {
      await open.close();
    }
  });
});
