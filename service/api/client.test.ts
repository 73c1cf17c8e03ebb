/*
 * Checks the three read-only endpoints that give a client its settings, permission plan and reason
 * groups, against the demo clients 101 and 102 of a test service. One service is started for the
 * whole group and closed at the end; the tests only read, so they can share it and run in any
 * order. Requests go in through Fastify's inject, which runs routing and error handling without a
 * network connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from '../testing';

describe('client endpoints', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await createTestService();
  });
  afterAll(() => service.close());

  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it('gives the two demo clients different settings, radii and check-in rules', async () => {
    const one = (await get('/service/talvoro_config/?client_id=101')).json();
    const two = (await get('/service/talvoro_config/?client_id=102')).json();
    expect(one.configuration[0]).toMatchObject({
      allow_checkin: 1,
      checkin_distance: 0.5,
      gps_accuracy: {
        desiredAccuracy: 10,
        stationaryRadius: 20,
        distanceFilter: 30,
        locationTimeout: 5,
      },
    });
    expect(two.configuration[0]).toMatchObject({ allow_checkin: 0, checkin_distance: 0.2 });
  });

  it('holds the quote permission in one plan only', async () => {
    const one = (await get('/service/client_permissions?client_id=101')).json();
    const two = (await get('/service/client_permissions?client_id=102')).json();
    expect(one.response.plan).toContain('routeCotization');
    expect(two.response.plan).toEqual(expect.any(Array));
    expect(two.response.plan).not.toContain('routeCotization');
  });

  it('lists reason groups in order, with reasons of both kinds', async () => {
    const { result } = (await get('/service/observation_list/?client_id=101')).json();
    expect(result.map((g: { name: string }) => g.name)).toEqual([
      'Entregado',
      'No entregado',
      'Pendiente',
    ]);
    // Gathers the kinds over all groups into a set, so both must occur somewhere and a third kind
    // would fail, whatever group holds them.
    const kinds = new Set(
      result.flatMap((g: { observations: { success_or_not: string }[] }) =>
        g.observations.map((o) => o.success_or_not),
      ),
    );
    expect(kinds).toEqual(new Set(['success', 'not success']));
    // toEqual also refuses extra members, so a column added to the answer must be added here.
    expect(result[0].observations[0]).toEqual({
      id: expect.any(Number),
      delivery_observation: 'Entregado conforme',
      success_or_not: 'success',
    });
  });

  // Each address has the slash the other way round from its route in client.ts, so these requests
  // pass only while the router ignores a trailing slash.
  it.each([
    '/service/talvoro_config?client_id=101',
    '/service/observation_list?client_id=101',
    '/service/client_permissions/?client_id=101',
  ])('answers %s with or without the trailing slash', async (url) => {
    expect((await get(url)).statusCode).toBe(200);
  });

  it.each(['talvoro_config/', 'client_permissions', 'observation_list/'])(
    '%s refuses unknown and malformed clients',
    async (path) => {
      const unknown = await get(`/service/${path}?client_id=999`);
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({ error: 'no client 999' });
      // Missing, empty, non-numeric, negative and repeated ids are malformed and get 400, while a
      // well-formed id that no client has gets 404. The query is passed as the message of the
      // expectation, to tell which of the five failed.
      for (const query of [
        '',
        '?client_id=',
        '?client_id=abc',
        '?client_id=-1',
        '?client_id=1&client_id=2',
      ]) {
        const answer = await get(`/service/${path}${query}`);
        expect(answer.statusCode, query).toBe(400);
        expect(answer.json().error).toMatch(/client_id/);
      }
    },
  );
});
