/*
 * Pins the behaviour of the settings service, the endpoint templates and the filling of those
 * templates. The cases that use the service each build their own, so changes to its variables
 * cannot leak from one case to another. Expected addresses start from the same API base that the
 * code receives, which leaves only the paths and queries written out as text. The cases about
 * today's date replace the system clock, and a hook puts the real one back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../platform/fake';
import { createConfService, createUrlTable, EVENTS } from './conf';
import { fillTemplate } from './query';

/**
 * The code joins each path straight onto this base and adds no slash, so the expected texts here
 * do the same.
 */
const base = testSettings.apiBase;

describe('ConfService.variables', () => {
  it('starts with the defaults', () => {
    const { variables } = createConfService(testSettings);
    expect(variables.radioCheckin).toBe(0.5);
    expect(variables.allow_turn_off_gps).toBe(false);
    expect(variables.allow_checkin).toBe(true);
    expect(Object.values(variables.gps_accuracy).every((v) => v === undefined)).toBe(true);
    expect(variables.permissions.plan).toBeUndefined();
    // Object.keys gives text keys in insertion order, so this pins the order of the literal in
    // createConfService. The slice leaves out getConfig and reset, which follow these six.
    expect(Object.keys(variables).slice(0, 6)).toEqual([
      'urls',
      'radioCheckin',
      'allow_turn_off_gps',
      'allow_checkin',
      'gps_accuracy',
      'permissions',
    ]);
  });

  it('builds every address from the API base', () => {
    const { urls } = createConfService(testSettings).variables;
    // A partial match, because urls also holds the getRoutes function, which has its own cases
    // below.
    expect(urls).toMatchObject({
      uploadPicture: `${base}upload_picture`,
      deliveryUpdate: `${base}update_delivery/`,
      sendPosition: `${base}user_position`,
      sendBackPosition: `${base}background_position`,
      settings: `${base}talvoro_config/?`,
    });
  });

  // Only a real list can refuse: an unset plan or a plain text permits, while an empty list
  // refuses everything. The last row shows that letter case counts.
  it.each([
    ['the plan is unset', undefined, true],
    ['the plan is not a list', 'routeCotization', true],
    ['the plan is an empty list', [], false],
    ['the plan holds the id', ['other', 'routeCotization'], true],
    ['the plan holds another spelling', ['routecotization'], false],
  ])('hasOn("routeCotization") when %s', (_name, plan, expected) => {
    const { variables } = createConfService(testSettings);
    // hasOn reads the plan at call time, so a plan assigned after the service was built takes
    // effect at once.
    variables.permissions.plan = plan;
    expect(variables.permissions.hasOn('routeCotization')).toBe(expected);
  });

  it('getConfig gives a new record of the current check-in settings', () => {
    const { variables } = createConfService(testSettings);
    variables.radioCheckin = 0.2;
    variables.allow_checkin = false;
    const config = variables.getConfig();
    expect(config).toEqual({ radioCheckin: 0.2, allow_checkin: false, allow_turn_off_gps: false });
    // Writing 9 into the returned record must leave the service at 0.2; a shared object would show
    // 9 on the next line.
    config.radioCheckin = 9;
    expect(variables.radioCheckin).toBe(0.2);
  });

  it('reset unsets only the accuracy settings', () => {
    const { variables } = createConfService(testSettings);
    Object.assign(variables, { radioCheckin: 1.5, allow_checkin: false, allow_turn_off_gps: true });
    // Only three of the five members are set. The reset swaps in a whole new record, so members
    // left out here end up unset as well.
    variables.gps_accuracy = { desiredAccuracy: 10, distanceFilter: 20, stationaryRadius: 5 };
    variables.permissions.plan = ['routeCotization'];

    variables.reset();

    expect(variables.gps_accuracy).toEqual({
      desiredAccuracy: undefined,
      distanceFilter: undefined,
      intensity: undefined,
      locationTimeout: undefined,
      stationaryRadius: undefined,
    });
    // The plan and the check-in settings outlive a reset, and so also a sign-out, which calls this
    // same method.
    expect(variables.permissions.plan).toEqual(['routeCotization']);
    expect(variables.getConfig()).toEqual({
      radioCheckin: 1.5,
      allow_checkin: false,
      allow_turn_off_gps: true,
    });
  });
});

describe('urls.getRoutes', () => {
  // Without this, the frozen time of one case would stay in force for the cases after it.
  afterEach(() => vi.useRealTimers());

  it('writes user, time zone and date in that order', () => {
    const { urls } = createConfService(testSettings).variables;
    expect(urls.getRoutes(7, 'America/Santiago', '2026-03-05')).toBe(
      `${base}get_routes/?user_id=7&timezone=America%2FSantiago&date=2026-03-05`,
    );
  });

  it('percent-encodes values that would change the request', () => {
    const { urls } = createConfService(testSettings).variables;
    // Parsing the address shows what a server would read. Written raw, "7&user_id=8" would add a
    // second user_id, "#x" would cut the date off into the fragment, and "+" would decode to a
    // space.
    const address = new URL(urls.getRoutes('7&user_id=8', 'Etc/GMT+3#x', '2026-03-05'));
    // A repeated parameter would be listed twice here, so this also proves that nothing was added.
    expect([...address.searchParams.keys()]).toEqual(['user_id', 'timezone', 'date']);
    expect(address.searchParams.get('user_id')).toBe('7&user_id=8');
    expect(address.searchParams.get('timezone')).toBe('Etc/GMT+3#x');
    expect(address.hash).toBe('');
  });

  // America/Santiago: UTC-3 in these months.
  it.each([
    ['October gives month "10"', '2026-10-05T15:00:00Z', undefined, '2026-10-05'],
    ['January gives month "01" and day "07"', '2026-01-07T15:00:00Z', '', '2026-01-07'],
    ['late evening locally is still the local day', '2026-03-06T01:30:00Z', null, '2026-03-05'],
    [
      "New Year's Eve evening stays in the old year",
      '2027-01-01T01:00:00Z',
      undefined,
      '2026-12-31',
    ],
  ])('without a date asks for the local date: %s', (_name, now, date, expected) => {
    vi.useFakeTimers();
    // The rows cover all three ways of giving no date: undefined, empty text and null. The day
    // comes from the local calendar of the process, not from the time zone argument, so the tests
    // must run in America/Santiago: 2027-01-01T01:00Z is 22:00 on 31 December there.
    vi.setSystemTime(new Date(now));
    const { urls } = createConfService(testSettings).variables;
    expect(urls.getRoutes(7, 'America/Santiago', date)).toBe(
      `${base}get_routes/?user_id=7&timezone=America%2FSantiago&date=${expected}`,
    );
  });
});

describe('URL and EVENTS', () => {
  it('holds the templates of every endpoint', () => {
    // The whole table is compared, so an endpoint added to it fails this case until it is listed
    // here too.
    expect(createUrlTable(testSettings)).toEqual({
      HOST: base,
      LOGIN: testSettings.loginUrl,
      UPLOAD_PICTURE: `${base}upload_picture`,
      UPDATE_DELIVERY: `${base}update_delivery/`,
      SENT_USER_POSITION: `${base}user_position`,
      SENT_BACKGROUND_POSITION: `${base}background_position`,
      GET_SETTINGS: `${base}talvoro_config/?client_id=:clientId`,
      GET_MOTIVES: `${base}observation_list/?client_id=:clientId`,
      GET_ROUTES: `${base}get_routes/?user_id=:userId&timezone=:timezone&date=:date`,
      GET_PERMISSIONS: `${base}client_permissions?client_id=:clientId`,
    });
  });

  it('names the two topics', () => {
    expect(EVENTS).toEqual({
      UPDATE_QUEUE_COUNTER: 'updateDataCounter',
      ROUTES_CHANGED: 'routes_changed',
    });
  });

  it('gives the same routes address from the template as from urls.getRoutes', () => {
    const table = createUrlTable(testSettings);
    const { urls } = createConfService(testSettings).variables;
    const values = { userId: 7, timezone: 'America/Santiago', date: '2026-03-05' };
    // The template and urls.getRoutes are written separately in the code. This keeps them in step:
    // a parameter renamed, moved or encoded differently in just one of them fails here.
    expect(fillTemplate(table.GET_ROUTES, values)).toBe(
      urls.getRoutes(values.userId, values.timezone, values.date),
    );
  });
});

describe('fillTemplate', () => {
  // The query is scanned once and each match is replaced through a function. So ":b" written by a
  // value becomes "%3Ab" and is not filled again, and "$&" has no special meaning as a replacement
  // pattern. A name that is present with an undefined value gives empty text, while a name that is
  // absent keeps its placeholder.
  it.each([
    [
      'encodes each value',
      'https://h/s/x?id=:clientId',
      { clientId: 'a&b=c#d' },
      'https://h/s/x?id=a%26b%3Dc%23d',
    ],
    [
      'leaves a port alone',
      'http://127.0.0.1:8080/s/x?id=:clientId',
      { clientId: 3 },
      'http://127.0.0.1:8080/s/x?id=3',
    ],
    ['leaves unknown placeholders', 'https://h/x?a=:a&b=:b', { a: 1 }, 'https://h/x?a=1&b=:b'],
    [
      'writes a dollar pattern as text',
      'https://h/x?a=:a',
      { a: "$&$'" },
      "https://h/x?a=%24%26%24'",
    ],
    [
      'does not fill a placeholder written by a value',
      'https://h/x?a=:a&b=:b',
      { a: ':b', b: 2 },
      'https://h/x?a=%3Ab&b=2',
    ],
    ['writes a missing value as empty', 'https://h/x?a=:a', { a: undefined }, 'https://h/x?a='],
  ])('%s', (_name, template, values, expected) => {
    expect(fillTemplate(template, values)).toBe(expected);
  });
});
