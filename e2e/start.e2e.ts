/*
 * Opens the app in a browser on a phone whose storage was written beforehand, and checks which
 * screen comes up, what the address says and what the app stores. The start helper turns a partial
 * profile into a whole session document, places it in local storage before the app's scripts run
 * and returns the page right after loading. Routing goes on after that, so the tests poll the
 * address, the shown and entered states or the stored profile until they settle. The last tests
 * look at the texts' language and at which links may be followed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from './harness/browser';
import { hashOf, storedSession, useAppInBrowser } from './harness/journey';

const PROFILE_FIELDS = [
  'id',
  'username',
  'firstName',
  'lastName',
  'timezone',
  'client_id',
  'active',
  'language',
  'LastLocationTimestamp',
  'timestamp',
  'counter',
  'lastState',
  'lastStateParams',
];

interface ProfileSeed {
  /**
   * Text is allowed as well as a number, so that a test can seed an id that fails the
   * active-session check.
   */
  id?: number | string;
  language?: string;
  active?: boolean;
  lastState?: string | null;
  lastStateParams?: Record<string, string>;
}

/** A stored session document holding one profile row, as the table store writes it. */
function sessionDocument(profile: ProfileSeed): string {
  // Order matters: the seed overrides the defaults above it, and ID comes last because it has to
  // match the key 1 under which the row is stored.
  const row = {
    id: 7,
    username: 'driver7',
    firstName: 'Ana',
    lastName: 'Rojas',
    timezone: 'America/Santiago',
    client_id: 3,
    active: true,
    language: 'es-es',
    LastLocationTimestamp: 0,
    timestamp: Date.now(),
    counter: 0,
    lastState: null,
    lastStateParams: {},
    ...profile,
    ID: 1,
  };
  // The day's routes hold the stops that the remembered check-in and location addresses name,
  // so those screens find them and stay open.
  const now = new Date();
  // Built from local date parts, since toISOString would give the UTC day, which can differ near
  // midnight. Months count from zero, so March, 2, becomes "03".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const stop = (route_id: number, delivery_details_id: number) => ({
    delivery_details_id,
    route_id,
    route_description: `Ruta ${route_id}`,
    delivery_date: today,
    algorithm_order: 1,
    cleaned_address: `Calle ${delivery_details_id}`,
    original_address: `Calle ${delivery_details_id}, Santiago`,
    latitude: -33.45,
    longitude: -70.66,
    status_id: null,
    completed: false,
    sent_to_server: false,
  });
  // Route 3 gets stop 12 and route 4 gets stop 21, the pairs in the addresses checkin/3/12 and
  // location/4/21. A test that opens another pair needs its stop added here.
  const items = [3, 4].map((route_id) => ({
    route_id,
    route_description: `Ruta ${route_id}`,
    nodos: [stop(route_id, route_id === 3 ? 12 : 21)],
  }));
  // Rows are keyed by their ID beside a length that counts them. With one row under key 1,
  // auto_increment stands at 2, the next free ID.
  return JSON.stringify({
    tables: {
      profile: { fields: PROFILE_FIELDS, auto_increment: 2 },
      routes: { fields: ['userId', 'timestamp', 'items'], auto_increment: 2 },
    },
    data: {
      profile: { 1: row, length: 1 },
      routes: { 1: { userId: row.id, timestamp: Date.now(), items, ID: 1 }, length: 1 },
    },
  });
}

describe('start-up and screen states in the browser', () => {
  const env = useAppInBrowser();

  /** A fresh phone, its storage seeded with the profile (none: an empty phone), the app opened. */
  async function start(profile: ProfileSeed | null, hash = '', locale?: string): Promise<Page> {
    // The init script has to be added to the context before the page navigates, or the app would
    // start on empty storage.
    const context = await phoneContext(env.browser, { locale });
    env.contexts.push(context);
    if (profile) {
      // Seeds only the very first load of the page, so a reload sees what the app wrote.
      await context.addInitScript((doc) => {
        // An init script runs again on each load, while sessionStorage lasts as long as the tab,
        // so the mark set on the first load stops later ones from overwriting what the app saved.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('db_session', doc);
        }
      }, sessionDocument(profile));
    }
    const page = await context.newPage();
    await page.goto(env.app.url + hash);
    return page;
  }

  /** The state whose screen fills the window, and the state entered last. */
  const shownStates = (page: Page) =>
    page.$eval('#main-view', (slot) => [
      slot.getAttribute('data-shown-state'),
      slot.getAttribute('data-entered-state'),
    ]);
  /** The profile row as the app stored it. */
  const storedProfile = async (page: Page) =>
    ((await storedSession(page))?.data?.profile?.['1'] as Record<string, unknown> | undefined) ??
    null;

  // Each row gives the case, the expected address, the seeded profile and the expected pair of
  // shown and entered states. The pair differs for screens inside the frame, such as app with
  // app.mapa, and is equal for screens that fill the window, such as check-in. A remembered login
  // screen leads to the list instead.
  it.each([
    ['an empty phone', '#/login', null, ['login', 'login']],
    ['a remembered map', '#/app/mapa', { lastState: 'app.mapa' }, ['app', 'app.mapa']],
    [
      'a remembered check-in, covering the frame,',
      '#/app/despachos/checkin/3/12',
      { lastState: 'app.despachos.checkin', lastStateParams: { ruta: '3', loteID: '12' } },
      ['app.despachos.checkin', 'app.despachos.checkin'],
    ],
    [
      'a remembered login screen',
      '#/app/despachos',
      { lastState: 'login' },
      ['app', 'app.despachos'],
    ],
    ['a profile that remembers no screen', '#/login', { lastState: null }, ['login', 'login']],
    [
      'an inactive profile',
      '#/login',
      { active: false, lastState: 'app.mapa' },
      ['login', 'login'],
    ],
  ] as const)('%s opens %s', async (_case, hash, profile, states) => {
    const page = await start(profile);
    await expect.poll(() => hashOf(page)).toBe(hash);
    await expect.poll(() => shownStates(page)).toEqual(states);
  });

  /** The menu frame's and the list's code files the page has loaded so far. */
  const listCode = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/(MenuView|DispatchView)-[^/]*\.js$/.test(path)),
    );

  it.each([
    ['an empty phone', null],
    ['an inactive profile', { active: false, lastState: 'app.despachos' }],
    ['a profile that remembers no screen', { lastState: null }],
  ] as const)('%s opens the login screen without loading the list', async (_case, profile) => {
    const page = await start(profile);
    await expect.poll(() => shownStates(page)).toEqual(['login', 'login']);
    // An empty result means something only after loading has ended; checked earlier, it would miss
    // a code file still on its way.
    await page.waitForLoadState('networkidle');
    expect(await listCode(page)).toEqual([]);
  });

  it('loads the list on a restart on the remembered list', async () => {
    const page = await start({ lastState: 'app.despachos' });
    await expect.poll(() => shownStates(page)).toEqual(['app', 'app.despachos']);
    // One file for each of the two names in the pattern. This also shows that the pattern matches
    // real file names, so the empty lists in the test above are not empty by mistake.
    expect(await listCode(page)).toHaveLength(2);
  });

  it('opens the login screen for an unmatched address even while a driver is signed in', async () => {
    // The address and the remembered map disagree here: the unmatched address decides, and the map
    // is not used as a fallback.
    const page = await start({ lastState: 'app.mapa' }, '#/app/nowhere');
    await expect.poll(() => hashOf(page)).toBe('#/login');
    await expect.poll(() => shownStates(page)).toEqual(['login', 'login']);
  });

  it('replaces the start entry, so going back never returns to the empty address', async () => {
    const page = await start({ lastState: 'app.despachos' });
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    // Setting the hash adds a history entry, so the history now reads blank page, list, map. The
    // first step back reaches the list and the second the blank page.
    await page.evaluate(() => (window.location.hash = '#/app/mapa'));
    await expect.poll(() => shownStates(page)).toEqual(['app', 'app.mapa']);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    await expect.poll(() => shownStates(page)).toEqual(['app', 'app.despachos']);
    // The entry before the list is the blank page the test opened, not the empty address.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('restores after a reload the screen the driver moved to', async () => {
    const page = await start({ lastState: 'app.despachos' });
    await expect.poll(() => shownStates(page)).toEqual(['app', 'app.despachos']);
    await page.evaluate(() => (window.location.hash = '#/app/despachos/location/4/21'));
    await expect
      .poll(() => shownStates(page))
      .toEqual(['app.despachos.location', 'app.despachos.location']);
    // Wait for the save before loading again; otherwise the new load could still read
    // app.despachos as the last screen. The parameters are stored as text, '4' and '21', as they
    // stand in the address.
    await expect
      .poll(() => storedProfile(page))
      .toMatchObject({
        lastState: 'app.despachos.location',
        lastStateParams: { ruta: '4', loteID: '21' },
      });
    // The address carries no hash, so this is a full load and the screen can come back only from
    // the stored profile. The seed is not written again, because the tab's mark is still set.
    await page.goto(env.app.url);
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos/location/4/21');
    await expect
      .poll(() => shownStates(page))
      .toEqual(['app.despachos.location', 'app.despachos.location']);
  });

  it('takes the frame away while check-in covers the window and builds it anew on return', async () => {
    const page = await start({ lastState: 'app.despachos' });
    await expect.poll(() => shownStates(page)).toEqual(['app', 'app.despachos']);
    // The handle keeps hold of this very element even after it leaves the document, which lets the
    // checks below tell removal from hiding and a new frame from the old one.
    const frame = await page.$('#main-view > *');
    await page.evaluate(() => (window.location.hash = '#/app/despachos/checkin/3/12'));
    await expect
      .poll(() => shownStates(page))
      .toEqual(['app.despachos.checkin', 'app.despachos.checkin']);
    expect(await frame!.evaluate((node) => node.isConnected)).toBe(false);
    // Check-in is then the sole child of the main view, with no hidden frame beside it.
    expect(await page.$$eval('#main-view > *', (nodes) => nodes.length)).toBe(1);

    await page.evaluate(() => (window.location.hash = '#/app/despachos'));
    await expect.poll(() => shownStates(page)).toEqual(['app', 'app.despachos']);
    const again = await page.$('#main-view > *');
    // Compares identity inside the page: a frame that was put back rather than rebuilt would be
    // the same node and fail here.
    expect(await again!.evaluate((node, old) => node !== old, frame)).toBe(true);
  });

  it('refuses the list without an active session, leaving the screen as it was', async () => {
    const page = await start(null);
    await expect.poll(() => shownStates(page)).toEqual(['login', 'login']);
    await page.evaluate(() => (window.location.hash = '#/app/despachos'));
    // A refusal leaves the states as they were, so a poll would pass at once, before the guard had
    // run. The fixed pause gives a wrong change time to show.
    await page.waitForTimeout(200);
    expect(await shownStates(page)).toEqual(['login', 'login']);
    expect(await hashOf(page)).toBe('#/login');
  });

  it('records a refused screen before its guard runs, and nothing for the login screen', async () => {
    // An id stored as text fails the active-session test while the row is still active: the
    // restored list is remembered, refused, and the login screen opens without being remembered.
    const page = await start({ id: '7', lastState: 'login' });
    await expect.poll(() => shownStates(page)).toEqual(['login', 'login']);
    // The seed said login, so app.despachos can only have been written by the app, on its way to
    // the refused list. That it stays there shows that opening the login screen wrote nothing over
    // it.
    await expect.poll(() => storedProfile(page)).toMatchObject({ lastState: 'app.despachos' });
    await page.evaluate(() => (window.location.hash = '#/app/mapa'));
    // The second refusal, now by a changed address: the map is recorded although the screen stays
    // on login, as checked after the pause.
    await expect.poll(async () => (await storedProfile(page))?.lastState).toBe('app.mapa');
    await page.waitForTimeout(200);
    expect(await shownStates(page)).toEqual(['login', 'login']);
  });

  /** A text as the app's translation facility gives it in the page. */
  const text = (page: Page, key: string) =>
    page.evaluate((k) => {
      // Vue keeps the mounted app on its root element under __vue_app__, a property the DOM types
      // don't know, hence the cast.
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $t(key: string): string } } };
      };
      return root.__vue_app__.config.globalProperties.$t(k);
    }, key);

  // Spanish phones get the es table whatever their region, and French, which has no row of its own
  // here, ends up with English.
  it.each([
    ['es-CL', 'es', 'ID lote '],
    ['es-AR', 'es', 'ID lote '],
    ['en-GB', 'en', 'Package ID'],
    ['fr-FR', 'en', 'Package ID'],
  ])(
    'on a phone set to %s the texts start in %s, whatever language the driver stored',
    async (locale, table, routesId) => {
      // The driver last chose the other language; the texts still start in the phone's.
      const stored = table === 'es' ? 'en' : 'es-es';
      const page = await start({ lastState: 'app.mapa', language: stored }, '', locale);
      await expect.poll(() => shownStates(page)).toEqual(['app', 'app.mapa']);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(table);
      expect(await text(page, 'routes.id')).toBe(routesId);
    },
  );

  it('gives texts with line breaks whole and switches them at run time', async () => {
    const page = await start(null, '', 'es-CL');
    await expect.poll(() => shownStates(page)).toEqual(['login', 'login']);
    // An exact comparison, so the leading space and both line breaks count too.
    expect(await text(page, 'alerts.alert1_1')).toBe(
      ' metros del punto de checkin. \n \n ¿Desea continuar de todas maneras?.',
    );
    await page.evaluate(() => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $i18n: { locale: string } } } };
      };
      root.__vue_app__.config.globalProperties.$i18n.locale = 'en';
    });
    // Read without a reload: the same $t call now answers from the English table.
    expect(await text(page, 'login.forgot')).toBe('Forgot your password?');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('follows only http, https, data and geo links', async () => {
    const page = await start(null);
    await expect.poll(() => shownStates(page)).toEqual(['login', 'login']);
    const clicked = await page.evaluate(async () => {
      const probe = window as unknown as { ran?: number };
      const results: Record<string, boolean> = {};
      // The control character in the second address is dropped when the browser parses it, so the
      // link still has the javascript scheme although its text does not begin with it. A filter
      // that compares the raw text would let it through.
      for (const href of [
        'javascript:window.ran = 1',
        '\u0001javascript:window.ran = 2',
        'tel:+56912345678',
        'geo:1,2',
        'https://x.test/',
      ]) {
        const link = document.createElement('a');
        link.href = href;
        // Keeps the followed links from leaving the page under test.
        if (!href.includes('javascript')) link.target = '_blank';
        // The link has to be in the document for its click to bubble up to a listener there, and
        // the event has to be cancelable for dispatchEvent to return false.
        document.body.append(link);
        // False when something stopped the click from following the link.
        results[href] = link.dispatchEvent(
          new MouseEvent('click', { bubbles: true, cancelable: true }),
        );
        link.remove();
      }
      // Browsers run a javascript address in a later task, not during the click, so reading the
      // mark at once could miss one that did run.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { results, ran: probe.ran ?? 0 };
    });
    // True means the click was left alone. The tel link is refused like the two scripts, and ran
    // stays 0 because neither script was executed.
    expect(clicked).toEqual({
      results: {
        'javascript:window.ran = 1': false,
        '\u0001javascript:window.ran = 2': false,
        'tel:+56912345678': false,
        'geo:1,2': true,
        'https://x.test/': true,
      },
      ran: 0,
    });
  });
});
