/*
 * Drives the dispatcher page through injected requests and reads the HTML it answers, against one
 * service and database shared by most cases. Order matters: the first case counts exactly one
 * reported stop, and the case on script-carrying types reuses the photo report stored by the case
 * before it. Later cases report on stops of their own, so that their rows do not mix. The helpers
 * `todayIn` and `esc` are checked directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esc, todayIn } from './dispatch';
import {
  createTestService,
  deliveryRow,
  firstStops,
  jpeg,
  type TestService,
  uploadPhoto,
} from './testing';

const DATE = '2026-12-23';

describe('dispatcher page', () => {
  let service: TestService;
  let stops: number[];
  beforeAll(async () => {
    service = await createTestService({ dispatchPage: true });
    // The cases use indexes 0 to 3 of this list, so driver 7 needs at least four stops on the day.
    stops = (await firstStops(service, 7, DATE)).map((s) => s.delivery_details_id);
  });
  afterAll(() => service.close());

  // Takes the query with its question mark; left out, it asks for the fixed day, so the result
  // does not hang on the clock.
  const page = async (query = `?date=${DATE}`) => {
    const answer = await service.app.inject({ method: 'GET', url: `/dispatch/${query}` });
    return { status: answer.statusCode, html: answer.body, headers: answer.headers };
  };
  // Cuts from the stop's marker to the end of its table row, so a match cannot come from a
  // neighbouring stop. For an id that is not on the page the start is -1 and the slice comes out
  // empty, which makes a toContain on it fail.
  const stopRow = (html: string, id: number) => {
    const start = html.indexOf(`data-stop="${id}"`);
    return html.slice(start, html.indexOf('</tr>', start));
  };

  it('shows each driver, the day of stops and the latest outcome, reason, comment and photo', async () => {
    // Status 2 is what the page words as 'No entregado'. The report and the upload below name the
    // same stop, which is how both end up in one row.
    await service.app.inject({
      method: 'POST',
      url: '/service/update_delivery/',
      payload: [
        deliveryRow(7, stops[0], {
          status_id: 2,
          status_details: 'Cliente ausente',
          comment: 'nadie abrió',
        }),
      ],
    });
    await uploadPhoto(service, `7-${stops[0]}-1797990000000.jpg`, jpeg(50));
    const { status, html } = await page();
    expect(status).toBe(200);
    for (const name of ['Ana Rojas', 'Bruno Soto', 'Carla Muñoz']) expect(html).toContain(name);
    const row = stopRow(html, stops[0]);
    expect(row).toContain('No entregado');
    expect(row).toContain('Cliente ausente');
    expect(row).toContain('nadie abrió');
    // The pattern takes the address of an uploaded photo and not one under report-photos, so it
    // also shows which of the two sources the row chose.
    const src = /src="(\/dispatch\/photos\/\d+)"/.exec(row)?.[1];
    expect(src).toBeDefined();
    const photo = await service.app.inject({ method: 'GET', url: src! });
    expect(photo.rawPayload).toEqual(jpeg(50));
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    // Holds only while stops[0] is the one reported stop of driver 7 on this day; a case that
    // reports another one must come later.
    expect(html).toContain(`${stops.length} paradas, 1 informadas`);
    // Comes from a driver whose stops for this day were not fetched, since the page keeps a
    // section for drivers without rows.
    expect(html).toContain('Sin rutas descargadas para este día.');
  });

  it('shows the photo carried in a report when none was uploaded', async () => {
    // Nothing is uploaded for stops[1], so its photo_id stays null and the row falls back to the
    // photo inside the report.
    const path = `data:image/jpeg;base64,${jpeg(40).toString('base64')}`;
    await service.app.inject({
      method: 'POST',
      url: '/service/update_delivery/',
      payload: [deliveryRow(7, stops[1], { path })],
    });
    const src = /src="(\/dispatch\/report-photos\/\d+)"/.exec(
      stopRow((await page()).html, stops[1]),
    )?.[1];
    const photo = await service.app.inject({ method: 'GET', url: src! });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    expect(photo.headers['content-security-policy']).toMatch(/sandbox/);
    expect(photo.rawPayload).toEqual(jpeg(40));
  });

  it('serves no report photo of a type that can carry script, whatever the database holds', async () => {
    // Written straight into the table below, past the update route, so that the check made on
    // serving is the one under test.
    const svg = `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`;
    // Finds the report the previous case stored. Run alone, this case would get no row and fail on
    // reading `path_sha256`.
    const update = service.db
      .prepare('SELECT id, path_sha256 FROM delivery_updates WHERE path_sha256 IS NOT NULL')
      .get() as { id: number; path_sha256: string };
    service.db
      .prepare('UPDATE delivery_paths SET data = ? WHERE sha256 = ?')
      .run(svg, update.path_sha256);
    const answer = await service.app.inject({
      method: 'GET',
      url: `/dispatch/report-photos/${update.id}`,
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toContain('<svg');
  });

  it('escapes what drivers wrote, so a comment cannot become markup', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/service/update_delivery/',
      payload: [deliveryRow(7, stops[2], { comment: '<img src=x onerror=alert(1)>' })],
    });
    const { html, headers } = await page();
    // Searches the whole page, not just the row. The page's own images begin with `<img class=`,
    // so they do not trip it.
    expect(html).not.toContain('<img src=x');
    expect(stopRow(html, stops[2])).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('still shows the day when a stored report or position holds a time no date can hold', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/service/update_delivery/',
      payload: [deliveryRow(7, stops[3], { comment: 'hora imposible' })],
    });
    // A Date reaches 8.64e15 milliseconds either way. 1e300 lies far beyond, and formatting it
    // would throw and lose the whole page instead of leaving one cell blank.
    service.db
      .prepare('UPDATE delivery_updates SET checkout_time = 1e300 WHERE delivery_details_id = ?')
      .run(stops[3]);
    service.db
      .prepare(
        `INSERT INTO positions (received_at, kind, user_id, position_date, latitude, longitude,
           body_json) VALUES (1e300, 'user', 7, 1e300, -33.4, -70.6, '{}')`,
      )
      .run();
    try {
      const { status, html } = await page();
      expect(status).toBe(200);
      expect(stopRow(html, stops[3])).toContain('hora imposible');
    } finally {
      // The position is taken out even when an expectation fails, so it does not stay among the
      // last five of driver 7. The report keeps its odd time.
      service.db.prepare('DELETE FROM positions WHERE position_date = 1e300').run();
    }
  });

  it('lists the last positions of a driver, newest first', async () => {
    // Sent one after the other, so -33.42 is stored last and has to be listed first.
    for (const [i, lat] of [-33.41, -33.42].entries()) {
      await service.app.inject({
        method: 'POST',
        url: '/service/user_position',
        payload: {
          user_id: 8,
          delivery_process_id: 1,
          position_date: 1797990000000 + i,
          latitude: lat,
          longitude: -70.6,
          accuracy: 5,
        },
      });
    }
    const { html } = await page();
    // The cut relies on the section of driver 9 following that of driver 8, an order the page
    // takes from the drivers' slots.
    const section = html.slice(html.indexOf('data-driver="8"'), html.indexOf('data-driver="9"'));
    expect(section.indexOf('-33.42')).toBeLessThan(section.indexOf('-33.41'));
    expect(section.indexOf('-33.41')).toBeGreaterThan(-1);
  });

  it('changes its stamp when something arrives, which is what the live reload watches', async () => {
    const before = (await service.app.inject({ method: 'GET', url: '/dispatch/stamp' })).json()
      .stamp;
    // A new position raises the highest position id, the third of the four parts of the stamp.
    await service.app.inject({
      method: 'POST',
      url: '/service/background_position',
      payload: { latitude: -33.4, longitude: -70.6, userId: 9 },
    });
    const after = (await service.app.inject({ method: 'GET', url: '/dispatch/stamp' })).json()
      .stamp;
    expect(after).not.toBe(before);
  });

  // The first is well formed but names a day February does not have; the second is no date at all.
  // Both must be refused rather than replaced by today.
  it.each(['?date=2026-02-30', '?date=yesterday'])('answers 400 to %s', async (query) => {
    expect((await page(query)).status).toBe(400);
  });

  it('is not offered when switched off', async () => {
    const off = await createTestService({ dispatchPage: false });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/dispatch/' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  // Santiago is three hours behind UTC in December, so 02:30 UTC on the 23rd is 23:30 on the 22nd
  // there. Months count from 0 in Date.UTC, hence 11.
  it.each([
    ['23:30 in Santiago is still the 22nd there', Date.UTC(2026, 11, 23, 2, 30), '2026-12-22'],
    ['00:30 in Santiago is the 23rd', Date.UTC(2026, 11, 23, 3, 30), '2026-12-23'],
  ])("takes today in the drivers' zone: %s", (_case, now, date) => {
    expect(todayIn('America/Santiago', now)).toBe(date);
  });

  it('escapes the five markup characters', () => {
    expect(esc(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });
});
