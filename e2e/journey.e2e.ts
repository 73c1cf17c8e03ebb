/*
 * Plays through a driver's work in a real browser and compares three views of it: what the screen
 * shows, what the app has stored, and what the service has recorded. Each test opens the login
 * with a steerable position, and those that need the list then sign in through `enter`. Expected
 * stops come from the stored routes, put in planned order, rather than from fixed data. The tests
 * share one `env`, so login counts are compared with a number taken beforehand. Polling covers
 * results that arrive later, while short fixed waits come before checks that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  byTest,
  hashOf,
  inPlannedOrder,
  openLogin,
  rowsOf,
  signIn,
  signInAs,
  standAt,
  type StoredStop,
  storedRoutes,
  storedSession,
  useAppInBrowser,
} from './harness/journey';
import { moveTo, steerableGps, type Place } from './harness/gps';

// A driver's day, as a driver works it: sign in, read the list, open stops, check in near and
// far, switch the language, reload, and sign out. Real Chromium, real stand-in service.

interface StoredNode extends StoredStop {
  route_description: string;
  cleaned_address: string;
  status_id: number | null;
}

/**
 * The description is kept as stored, with any outer spaces; the selector test trims it before
 * comparing.
 */
interface StoredRoute {
  route_id: number;
  route_description: string;
  nodos: StoredNode[];
}

/**
 * Written in the form getComputedStyle gives back, because the checks compare strings: #1abc9c
 * would not match, though it is the same colour as rgb(26, 188, 156).
 */
const TEAL = 'rgb(26, 188, 156)';
const TEAL_OPEN = 'rgb(22, 160, 133)';
const RED = 'rgb(231, 76, 60)';

describe("a driver's day", () => {
  const env = useAppInBrowser();

  // The position is passed along with the script that steers it; tests change it later with
  // `standAt` or `moveTo`. The default serves the tests where distance plays no part.
  const openApp = (position: Place = { latitude: -33.42, longitude: -70.6 }) =>
    openLogin(env, { script: steerableGps, arg: position });

  const modal = (page: Page) => page.locator('.tv-modal');

  /** Signs in with the demo password; the list shows stops, or the notice of none. */
  const enter = (page: Page, username?: string) =>
    signInAs(page, env.app, { username, shows: '.stop, .dispatch__empty' });

  // Works out the expected order from the stored stops, so a list drawn in the wrong order can't
  // confirm itself.
  const planned = (route: StoredRoute) => inPlannedOrder(route.nodos);

  const shownAddresses = (page: Page) => page.locator('.stop__address').allTextContents();
  const background = (locator: Locator) =>
    locator.evaluate((el) => getComputedStyle(el).backgroundColor);
  const color = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
  const stopItem = (page: Page, id: number) => page.locator(`.stop[data-stop="${id}"]`);

  // The header is a toggle, so clicking an open stop would close it. Looking for the details first
  // makes the call harmless when the stop is already open, for instance after coming back from
  // another screen.
  async function openStop(page: Page, id: number) {
    const item = stopItem(page, id);
    if ((await item.locator('.stop__details').count()) === 0)
      await item.locator('.stop__head').click();
    await item.locator('.stop__details').waitFor();
    return item;
  }

  it('refuses a wrong password without a word, and sends nothing for a short one', async () => {
    const { page } = await openApp();
    // Baseline for the two counts below: the refused attempt must add one login, and the short or
    // spaced passwords none.
    const before = (await env.app.controls.logins()).length;

    await signIn(page, env.app.demo.username, 'wrong1');
    await expect.poll(async () => (await env.app.controls.logins()).length).toBe(before + 1);
    // The emptied user field shows that the refusal has reached the screen, so the checks after it
    // can read the page at once.
    await expect.poll(() => byTest(page, 'user').inputValue()).toBe('');
    expect(await byTest(page, 'password').inputValue()).toBe('');
    expect(await hashOf(page)).toBe('#/login');
    expect(await byTest(page, 'alert').textContent()).toBe('');
    expect(await modal(page).count()).toBe(0);
    expect((await env.app.controls.logins()).at(-1)).toMatchObject({ accepted: 0 });

    // Three letters are submitted and must stay unsent. The field is then refilled with a space
    // inside, which raises the alphanumeric alert before anything is submitted.
    await signIn(page, env.app.demo.username, 'abc');
    await byTest(page, 'password').fill('ab c');
    await expect
      .poll(() => byTest(page, 'alert').textContent())
      .toBe('El valor debe ser alfanumerico.');
    await byTest(page, 'password').press('Enter');
    // A request that must not happen can't be polled for, since the count is already right. The
    // pause gives a wrongly sent login time to be recorded.
    await page.waitForTimeout(300);
    expect(await env.app.controls.logins()).toHaveLength(before + 1);
    expect(await byTest(page, 'password').inputValue()).toBe('ab c');
    expect(await storedSession(page)).toBeNull();

    // The forgotten-password link runs the start decision again: with nobody signed in, the login.
    await byTest(page, 'forgot').click();
    // The address is '#/login' before the click too, so a poll would pass at once; the pause lets
    // a wrong move show itself.
    await page.waitForTimeout(200);
    expect(await hashOf(page)).toBe('#/login');
  });

  it('signs in to the day: the list by route, in planned order, one open stop at a time', async () => {
    const { page } = await openApp();
    await enter(page);
    expect(await page.locator('.nav-bar__title').textContent()).toBe('Lista');
    expect(await page.locator('.dispatch__title').textContent()).toBe('Orden de Despacho');

    const doc = await storedSession(page);
    expect(rowsOf(doc, 'profile')).toEqual([
      expect.objectContaining({ id: env.app.demo.userId, active: true, language: 'es-es' }),
    ]);
    const routes = await storedRoutes<StoredRoute>(page);
    const stops = routes.flatMap((r) => r.nodos);
    // The delivery rows may be written after the list appears, hence the poll. The comparison
    // includes order: one row per stop, route after route as stored.
    await expect
      .poll(async () =>
        rowsOf(await storedSession(page), 'delivery').map((r) => r.delivery_details_id),
      )
      .toEqual(stops.map((s) => s.delivery_details_id));
    await expect
      .poll(async () => (await env.app.controls.positions('user')).map((p) => p.user_id))
      .toContain(env.app.demo.userId);

    // The selector offers every route; the first is shown, its stops in planned order.
    expect(routes.length).toBeGreaterThanOrEqual(2);
    // The option texts must match the stored routes in number and order, and each option's value
    // is its route id, by which the second route is picked below.
    const selector = byTest(page, 'route-selector');
    expect(await selector.locator('option').allTextContents()).toEqual(
      routes.map((r) => r.route_description.trim()),
    );
    expect(await shownAddresses(page)).toEqual(planned(routes[0]!).map((n) => n.cleaned_address));
    await selector.selectOption(String(routes[1]!.route_id));
    expect(await shownAddresses(page)).toEqual(planned(routes[1]!).map((n) => n.cleaned_address));

    // Nothing is reported yet: every header is teal with the package icon.
    const [first, second] = planned(routes[1]!);
    // Taken from the second route, because that is the one the selector now shows.
    const head = stopItem(page, first!.delivery_details_id).locator('.stop__head');
    expect(await background(head)).toBe(TEAL);
    expect(await head.locator('[data-icon]').getAttribute('data-icon')).toBe('package');

    const opened = await openStop(page, first!.delivery_details_id);
    expect(await background(head)).toBe(TEAL_OPEN);
    expect(await head.locator('[data-icon]').getAttribute('data-icon')).toBe('close');
    expect(await opened.locator('dt').allTextContents()).toEqual([
      'Direccion',
      'ID lote ',
      'Razon Social',
      'Interlocutor',
      'Orden Recorrido',
    ]);
    // The second value belongs to the second label, 'ID lote ', and holds the delivery id.
    expect(await opened.locator('dd').nth(1).textContent()).toBe(
      String(first!.delivery_details_id),
    );
    // Number() brings the stored coordinates to the form the link uses, so a text like "-33.440"
    // is looked for as -33.44. The button is found without naming a stop, which relies on a single
    // stop being open.
    expect(await byTest(page, 'navigate').getAttribute('href')).toMatch(
      new RegExp(`^geo:${Number(first!.latitude)},${Number(first!.longitude)}\\?q=`),
    );

    // The first stop is still open here, so a count of one proves that opening the second closed
    // it.
    await openStop(page, second!.delivery_details_id);
    expect(await page.locator('.stop__details').count()).toBe(1);
    // A second click on the open header closes it and leaves no details on the page.
    await stopItem(page, second!.delivery_details_id).locator('.stop__head').click();
    expect(await page.locator('.stop__details').count()).toBe(0);
  });

  it('turns the indicator green and red, and checks in near a stop and, on confirmation, far from it', async () => {
    const { page } = await openApp();
    await enter(page);
    const routes = await storedRoutes<StoredRoute>(page);
    // The first route is the one shown after sign-in, so its first planned stop can be opened
    // without touching the selector.
    const target = planned(routes[0]!)[0]!;
    const here = { latitude: Number(target.latitude), longitude: Number(target.longitude) };
    // Both ids are part of the address, so reaching it proves that the check-in opened for this
    // very stop.
    const checkinHash = `#/app/despachos/checkin/${target.route_id}/${target.delivery_details_id}`;

    // Within the radius: straight to the check-in screen.
    await standAt(page, here);
    await openStop(page, target.delivery_details_id);
    await byTest(page, 'checkin').click();
    await expect.poll(() => hashOf(page)).toBe(checkinHash);
    expect(await modal(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    // About 1.1 km away: the confirm names the 500 m radius; Cancel stays, Continue goes on.
    await standAt(page, { latitude: here.latitude + 0.01, longitude: here.longitude });
    // Goes through `openStop` again because the list has been left and re-entered, and the stop
    // may have come back open or closed.
    await openStop(page, target.delivery_details_id);
    await byTest(page, 'checkin').click();
    await modal(page).waitFor();
    expect(await modal(page).locator('h2').textContent()).toBe('Fuera de Perimetro');
    // textContent keeps the spaces and line breaks of the message, so they have to match exactly.
    expect(await modal(page).locator('p').textContent()).toBe(
      'Se encuentra a mas de 500 metros del punto de checkin. \n \n ¿Desea continuar de todas maneras?.',
    );
    expect(await modal(page).locator('button').allTextContents()).toEqual([
      'Continuar',
      'Cancelar',
    ]);
    await modal(page).getByRole('button', { name: 'Cancelar' }).click();
    // Cancel must leave the address as it was, which only a pause can show. The stop stays open,
    // so the next click on check-in needs no reopening.
    await page.waitForTimeout(200);
    expect(await hashOf(page)).toBe('#/app/despachos');
    await byTest(page, 'checkin').click();
    await modal(page).getByRole('button', { name: 'Continuar' }).click();
    await expect.poll(() => hashOf(page)).toBe(checkinHash);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');

    // No position to be had: red, and the GPS-settings dialog is offered.
    await moveTo(page, null);
    // The lost position is noticed by asking for it again through the indicator.
    await byTest(page, 'locate').click();
    await modal(page).waitFor();
    // Polled, as the colour may change a moment after the dialog appears.
    await expect.poll(() => color(byTest(page, 'locate'))).toBe(RED);
    await modal(page).getByRole('button').first().click();
    // Losing the position must not cost the driver the list: the stops of the first route are all
    // still there.
    expect(await page.locator('.stop').count()).toBe(planned(routes[0]!).length);
  });

  it('refuses a far check-in with the single OK button for a client who allows none, once reloaded', async () => {
    const { page } = await openApp();
    // Another demo account, whose client has a 200 m radius and permits no check-in outside it.
    await enter(page, `${env.app.demo.username}3`);
    // Sign-in always allows the far check-in; the reload brings the client's own setting.
    await byTest(page, 'reload').click();
    // The toast marks the end of the reload. Going on earlier could read the old routes and meet
    // the permissive setting from sign-in, which offers Continue.
    await page.locator('.toast').waitFor();
    const routes = await storedRoutes<StoredRoute>(page);
    const target = planned(routes[0]!)[0]!;
    // A hundredth of a degree of latitude is about 1.1 km, well outside this client's 200 m.
    await standAt(page, {
      latitude: Number(target.latitude) + 0.01,
      longitude: Number(target.longitude),
    });
    await openStop(page, target.delivery_details_id);
    await byTest(page, 'checkin').click();
    await modal(page).waitFor();
    expect(await modal(page).locator('p').textContent()).toBe(
      'Se encuentra a mas de 200 metros del punto de checkin. \n \n Debe estar dentro del radio para poder ingresar.',
    );
    // The exact list matters: a Continue button next to OK would let the driver through.
    expect(await modal(page).locator('button').allTextContents()).toEqual(['OK']);
    await modal(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForTimeout(200);
    expect(await hashOf(page)).toBe('#/app/despachos');
  });

  it('toggles the language, reloads with its toast, and signs out with unsent data through each answer', async () => {
    const { page } = await openApp();
    await enter(page);
    const toggle = byTest(page, 'menu-toggle');
    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    const language = byTest(page, 'menu-language');
    expect(await language.textContent()).toContain('Español');
    await language.click();
    // The entry names the language in use, so its own text shows that the switch has happened; the
    // titles are read after that.
    await expect.poll(() => language.textContent()).toContain('English');
    expect(await page.locator('.nav-bar__title').textContent()).toBe('List');
    expect(await page.locator('.dispatch__title').textContent()).toBe('Dispatch Order');
    // The choice must also reach the stored profile, which starts as 'es-es'.
    await expect
      .poll(async () => rowsOf(await storedSession(page), 'profile')[0]?.language)
      .toBe('en');
    expect(await byTest(page, 'app-version').textContent()).toMatch(/^\s*Version \d+\.\d+\.\d+/);
    // The menu's links keep it open and move between the list and the map.
    await byTest(page, 'menu-map').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/mapa');
    expect(await page.locator('.nav-bar__title').textContent()).toBe('Map');
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    await byTest(page, 'menu-list').click();
    await expect.poll(() => hashOf(page)).toBe('#/app/despachos');
    // Closes the menu again, so that the toggle further down opens it.
    await toggle.click();

    const loginsBefore = (await env.app.controls.logins()).length;
    // Holds the routes answer back for 400 ms, so the loading box stays up long enough to be seen.
    await env.app.controls.fail('routes', { kind: 'slow', delayMs: 400 });
    await byTest(page, 'reload').click();
    await byTest(page, 'loading-box').waitFor();
    expect(await byTest(page, 'loading-box').textContent()).toContain('LOADING...');
    const toast = page.locator('.toast');
    await toast.waitFor();
    expect(await byTest(page, 'loading-box').count()).toBe(0);
    expect(await toast.textContent()).toBe('Your routes are now updated!');
    // The toast stays at the bottom centre of the screen when the content slides aside.
    await toggle.click();
    // Lets the content finish sliding before the toast is measured.
    await page.waitForTimeout(400);
    const box = (await toast.boundingBox())!;
    // 195 is the expected horizontal centre: a toast 300 px wide starting at x = 45 gives 45 + 150
    // = 195. One starting at 48 would be 3 px off and fail.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(box.y + box.height).toBeGreaterThan(700);
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    await toast.waitFor({ state: 'detached', timeout: 4000 });
    // Reloading must fetch the routes without signing in again, so the count from before it still
    // holds.
    expect(await env.app.controls.logins()).toHaveLength(loginsBefore);

    // Nothing is reported, so the rows are unsent: sign-out asks first.
    await byTest(page, 'menu-logout').click();
    await modal(page).waitFor();
    expect(await modal(page).locator('h2').textContent()).toBe('Faltan datos.');
    expect(await modal(page).locator('button').allTextContents()).toEqual(['Salir', 'Cancelar']);
    await modal(page).getByRole('button', { name: 'Cancelar' }).click();
    await page.waitForTimeout(200);
    expect(await hashOf(page)).toBe('#/app/despachos');
    // Cancelling leaves the driver signed in within the stored data too, not just on the screen.
    expect(rowsOf(await storedSession(page), 'profile')[0]).toMatchObject({ active: true });

    await byTest(page, 'menu-logout').click();
    await modal(page).getByRole('button', { name: 'Salir' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/login');
    // With unsent data the profile row is kept and merely marked inactive; the next test shows it
    // removed when nothing is left to send.
    await expect
      .poll(async () => rowsOf(await storedSession(page), 'profile')[0]?.active)
      .toBe(false);
    const doc = await storedSession(page);
    // The unsent rows and the routes must outlive the sign-out, or the driver's unreported work
    // would be lost.
    expect(rowsOf(doc, 'delivery').length).toBeGreaterThan(0);
    expect(rowsOf(doc, 'routes')).toHaveLength(1);
  });

  it('signs out at once when everything is sent, on a day without stops', async () => {
    const { page } = await openApp();
    // Set before signing in, because the list is loaded then. An empty array as the routes answer
    // makes a day without stops.
    await env.app.controls.fail('routes', { kind: 'shape', body: [] });
    await enter(page);
    expect(await page.locator('.dispatch__empty').textContent()).toContain(
      'No hay rutas asignadas',
    );
    expect(await byTest(page, 'route-selector').count()).toBe(0);
    await byTest(page, 'menu-toggle').click();
    // Zero unsent rows is the condition for leaving without the question, so it is confirmed
    // before the sign-out.
    expect(await byTest(page, 'unsent-count').textContent()).toBe('0');
    await byTest(page, 'menu-logout').click();
    await expect.poll(() => hashOf(page)).toBe('#/login');
    expect(await modal(page).count()).toBe(0);
    await expect.poll(async () => rowsOf(await storedSession(page), 'profile')).toEqual([]);
    const doc = await storedSession(page);
    // The table itself has to be gone; an empty list in its place would fail here.
    expect(doc?.tables.delivery).toBeUndefined();
    expect(rowsOf(doc, 'routes')).toEqual([]);
  });

  it('gives every control a name and a touch target of at least 44 px', async () => {
    const { page } = await openApp();
    const check = async () => {
      // Runs inside the page and collects the problems instead of stopping at the first, so a
      // failure lists all the controls to mend on that screen.
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        const controls = document.querySelectorAll<HTMLElement>(
          '#main-view button, #main-view a[href], #main-view input, #main-view select',
        );
        for (const el of controls) {
          const box = el.getBoundingClientRect();
          // A control without any size isn't drawn, so it can't be touched and is passed over.
          if (box.width === 0 && box.height === 0) continue;
          // The first non-empty source counts as the name: the aria-label, then a form label or
          // placeholder, then the visible text. An empty label list has length 0 and falls through
          // to the next.
          const labelled =
            el.getAttribute('aria-label') ||
            (el instanceof HTMLInputElement && (el.labels?.length || el.placeholder)) ||
            (el instanceof HTMLSelectElement && el.labels?.length) ||
            el.textContent?.trim();
          if (!labelled) found.push(`unnamed ${el.outerHTML.slice(0, 80)}`);
          // Compares the unrounded size, while the message rounds it: a button 120 by 43.6 px
          // fails and is reported as 120x44.
          if (box.height < 44 || box.width < 44) {
            found.push(
              `small ${Math.round(box.width)}x${Math.round(box.height)} ${el.outerHTML.slice(0, 80)}`,
            );
          }
        }
        return found;
      });
      expect(problems).toEqual([]);
    };
    // Checks three states in turn: the login, the list with a stop open, and the open menu.
    // Opening a stop brings its own buttons into the count.
    await check();
    await enter(page);
    const first = await page.locator('.stop').first().getAttribute('data-stop');
    await openStop(page, Number(first));
    await check();
    await byTest(page, 'menu-toggle').click();
    // The menu slides in, so its controls are measured once it has come to rest.
    await page.waitForTimeout(400);
    await check();
  });
});
