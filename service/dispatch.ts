/*
 * Serves the dispatcher page as HTML built on the server, along with its change stamp, its reload
 * script and two kinds of photo. A page request settles the day, renders one section per driver
 * from prepared queries and writes the current stamp into the body. The script then polls the
 * stamp route and reloads once the value differs, so both must come from the same query. The
 * database is only read here. Stored text goes through `esc` on its way into the markup.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from './context';
import { todayIn } from './days';
import { PHOTO_HEADERS } from './headers';
import { dataAddressPhotoType } from './image-signature';
import { HttpError, parseDate, queryId } from './validate';

/**
 * The tests import `todayIn` from here, though it is defined with the other day helpers.
 */
export { todayIn };

/**
 * Keyed by status_id. An id without an entry has no badge, and stopRow shows a dash for it.
 */
const OUTCOMES: Record<number, { text: string; colour: string }> = {
  1: { text: 'Pendiente', colour: '#f9a825' },
  2: { text: 'No entregado', colour: '#c62828' },
  3: { text: 'Entregado', colour: '#2e7d32' },
};

/**
 * The ampersand has to go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes are covered because values also stand inside attributes. Null and undefined
 * become an empty text, while 0 stays `0`.
 */
export function esc(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function time(ms: number | null, timeZone: string): string {
  // Rows stored before times were checked may hold a number no date can hold.
  if (ms === null || Number.isNaN(new Date(ms).getTime())) return '';
  // Intl throws a RangeError for a time outside the range of Date, so this must come after the
  // check above.
  return new Intl.DateTimeFormat('es-CL', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(ms);
}

interface DriverRow {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  timezone: string;
  client_name: string;
}

/**
 * One stop joined with its last report. The fields taken from the report are null together when
 * there is none, while status_id is read from the stop itself.
 */
interface StopRow {
  delivery_details_id: number;
  route_id: number;
  route_description: string;
  /**
   * JSON text, not a plain number: the query unwraps it for sorting and stopRow parses it for
   * display.
   */
  algorithm_order: string;
  cleaned_address: string;
  delivery_company_name: string;
  delivery_reception: string;
  status_id: number | null;
  status_details: string | null;
  comment: string | null;
  checkout_time: number | null;
  received_at: number | null;
  update_id: number | null;
  path_sha256: string | null;
  /**
   * Counts every report stored for the stop, not just the last one, whose reason and comment are
   * shown.
   */
  reports: number;
  photo_id: number | null;
}

interface PositionRow {
  kind: string;
  position_date: number | null;
  received_at: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/**
 * Placed in a style element of the page, which is why its policy allows inline styles; the badges
 * need that too for their colour.
 */
const STYLE = `
body{font:14px/1.4 system-ui,sans-serif;margin:0;color:#212121;background:#fafafa}
header{background:#0d47a1;color:#fff;padding:12px 16px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header h1{font-size:18px;margin:0}header a{color:#bbdefb}main{padding:8px 16px}
section.driver{background:#fff;border:1px solid #e0e0e0;border-radius:6px;margin:12px 0;padding:8px 12px}
h2{font-size:16px;margin:4px 0}h3{font-size:14px;margin:12px 0 4px}summary{margin:12px 0 4px;cursor:pointer}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #eee;padding:4px 6px;text-align:left;vertical-align:top}
th{font-weight:600;background:#f5f5f5}.badge{display:inline-block;padding:1px 6px;border-radius:8px;color:#fff;font-size:12px}
.none{color:#9e9e9e}img.thumb{width:64px;height:64px;object-fit:cover;border-radius:4px;border:1px solid #ddd}
.positions td{font-variant-numeric:tabular-nums}.muted{color:#757575;font-size:12px}`;

/** The read-only dispatcher page: the day's stops per driver, their reports, photos, positions. */
export function dispatchPage(app: FastifyInstance, { db, photosDir, now }: ServiceContext): void {
  // An inner join, so a driver needs an existing client to appear. The order by slot also decides
  // whose time zone settles the default day.
  const drivers = db.prepare(
    `SELECT d.id, d.username, d.first_name, d.last_name, d.timezone, c.name AS client_name
     FROM drivers d JOIN clients c ON c.id = d.client_id ORDER BY d.slot`,
  );
  // The left join keeps stops without a report. The order within a route is cast to a number,
  // since as text `10` would sort before `9`.
  const stops = db.prepare(
    `SELECT s.delivery_details_id, s.route_id, s.route_description, s.algorithm_order,
       s.cleaned_address, s.delivery_company_name, s.delivery_reception, s.status_id,
       u.status_details, u.comment, u.checkout_time, u.received_at, u.id AS update_id,
       u.path_sha256,
       (SELECT COUNT(*) FROM delivery_updates x WHERE x.delivery_details_id = s.delivery_details_id) AS reports,
       (SELECT MAX(p.id) FROM photos p WHERE p.delivery_details_id = s.delivery_details_id) AS photo_id
     FROM stops s LEFT JOIN delivery_updates u ON u.id = s.last_update_id
     WHERE s.user_id = ? AND s.date = ? ORDER BY s.route_id, CAST(json_extract(s.algorithm_order, '$') AS INTEGER)`,
  );
  // The last five by order of arrival, whichever day the page shows; position_date plays no part
  // in choosing them.
  const positions = db.prepare(
    `SELECT kind, position_date, received_at, latitude, longitude, accuracy FROM positions
     WHERE user_id = ? ORDER BY id DESC LIMIT 5`,
  );
  const days = db.prepare('SELECT DISTINCT date FROM stop_days ORDER BY date DESC LIMIT 14');
  const stamp = db.prepare(
    `SELECT (SELECT IFNULL(MAX(id), 0) FROM delivery_updates) || '.' ||
            (SELECT IFNULL(MAX(id), 0) FROM photos) || '.' ||
            (SELECT IFNULL(MAX(id), 0) FROM positions) || '.' ||
            (SELECT COUNT(*) FROM stop_days) AS stamp`,
  );

  // A missing or blank date means today, blank being what the form sends when its field is
  // cleared. Anything else must parse: a value that is not a text, such as the list a repeated
  // `date` gives, ends in a 400 as well.
  function chosenDate(query: unknown, fallbackZone: string): string {
    const raw = (query as Record<string, unknown>)?.date;
    if (raw === undefined || raw === '') return todayIn(fallbackZone, now());
    const date = typeof raw === 'string' ? parseDate(raw) : null;
    if (!date) throw new HttpError(400, 'date must be written yyyy-MM-dd');
    return date;
  }

  app.get('/dispatch/', async (req, reply) => {
    const all = drivers.all() as DriverRow[];
    // One day holds for the whole page, so the first driver's zone decides what today is; each
    // section still shows times in its own driver's zone.
    const zone = all[0]?.timezone ?? 'UTC';
    const date = chosenDate(req.query, zone);
    const sections = all.map((d) => driverSection(d, date));
    const dayLinks = (days.all() as { date: string }[])
      .map((d) =>
        d.date === date
          ? `<b>${esc(d.date)}</b>`
          : `<a href="?date=${esc(d.date)}">${esc(d.date)}</a>`,
      )
      .join(' · ');
    // The stamp is read after the sections but with no await in between, so no other request of
    // this process can store something that the stamp counts and the sections lack.
    const html = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Talvoro – despacho ${esc(date)}</title><style>${STYLE}</style>
<script src="/dispatch/live.js" defer></script></head>
<body data-stamp="${esc((stamp.get() as { stamp: string }).stamp)}" data-date="${esc(date)}">
<header><h1>Talvoro · despacho</h1>
<form method="get"><label>Día <input type="date" name="date" value="${esc(date)}"></label> <button>Ver</button></form>
<span class="muted" style="color:#e3f2fd">Días con rutas: ${dayLinks || 'ninguno aún'}</span></header>
<main>${sections.join('\n')}</main></body></html>`;
    // With everything denied by default, each part of the page needs its own permission: images,
    // the script, the fetch of the stamp (connect-src) and the date form (form-action). Adding
    // another kind of resource means extending this list.
    return reply
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html);
  });

  // Renders a driver even without stops or positions, with a sentence in place of each. A stop
  // counts as reported once its status_id is set and not 0.
  function driverSection(d: DriverRow, date: string): string {
    const rows = stops.all(d.id, date) as StopRow[];
    const last = positions.all(d.id) as PositionRow[];
    const reported = rows.filter((r) => r.status_id).length;
    const title = `${esc(d.first_name)} ${esc(d.last_name)} <span class="muted">(${esc(d.username)}, id ${esc(d.id)}, ${esc(d.client_name)})</span>`;
    // Groups the stops by route. A Map keeps the order of insertion, so routes stay sorted as the
    // query gave them: rows of routes 3, 3, 5 make a table of two and a table of one. A group
    // exists only once it has a row, so `list[0]` below is there.
    const routes = new Map<number, StopRow[]>();
    for (const r of rows) routes.set(r.route_id, [...(routes.get(r.route_id) ?? []), r]);
    const routeTables = [...routes.values()]
      .map(
        (
          list,
        ) => `<details open><summary><b>${esc(list[0].route_description)}</b> <span class="muted">ruta ${esc(list[0].route_id)}, ${list.length} paradas, ${list.filter((r) => r.status_id).length} informadas</span></summary>
<table><thead><tr><th>#</th><th>Parada</th><th>Dirección</th><th>Destinatario</th><th>Resultado</th><th>Motivo</th><th>Comentario</th><th>Informado</th><th>Foto</th></tr></thead>
<tbody>${list.map((r) => stopRow(r, d.timezone)).join('')}</tbody></table></details>`,
      )
      .join('\n');
    const positionTable = last.length
      ? `<table class="positions"><thead><tr><th>Tipo</th><th>Hora del punto</th><th>Recibido</th><th>Latitud</th><th>Longitud</th><th>Precisión (m)</th></tr></thead><tbody>${last
          .map(
            (p) =>
              `<tr><td>${p.kind === 'user' ? 'app' : 'segundo plano'}</td><td>${esc(time(p.position_date, d.timezone))}</td><td>${esc(time(p.received_at, d.timezone))}</td><td>${esc(p.latitude)}</td><td>${esc(p.longitude)}</td><td>${esc(p.accuracy ?? '')}</td></tr>`,
          )
          .join('')}</tbody></table>`
      : '<p class="none">Sin posiciones recibidas.</p>';
    return `<section class="driver" data-driver="${esc(d.id)}"><h2>${title}</h2>
<p class="muted">${rows.length ? `${rows.length} paradas, ${reported} informadas` : 'Sin rutas descargadas para este día.'}</p>
<h3>Últimas posiciones</h3>${positionTable}${routeTables}</section>`;
  }

  function stopRow(r: StopRow, zone: string): string {
    const outcome = r.status_id ? OUTCOMES[r.status_id] : undefined;
    const badge = outcome
      ? `<span class="badge" style="background:${outcome.colour}">${esc(outcome.text)}</span>`
      : '<span class="none">—</span>';
    // An uploaded photo wins over the one carried in the last report. For the latter, update_id
    // cannot be null, as it comes from the same joined row as path_sha256.
    const photo =
      r.photo_id !== null
        ? `<a href="/dispatch/photos/${r.photo_id}"><img class="thumb" alt="foto" src="/dispatch/photos/${r.photo_id}"></a>`
        : r.path_sha256
          ? `<img class="thumb" alt="foto del informe" src="/dispatch/report-photos/${esc(r.update_id)}">`
          : '';
    const repeats = r.reports > 1 ? ` <span class="muted">(${r.reports} envíos)</span>` : '';
    // The order must be valid JSON, since parsing throws on other text and the page would fail
    // with it.
    return `<tr data-stop="${esc(r.delivery_details_id)}"><td>${esc(JSON.parse(r.algorithm_order))}</td><td>${esc(r.delivery_details_id)}</td>
<td>${esc(r.cleaned_address)}</td><td>${esc(r.delivery_company_name)}<br><span class="muted">${esc(r.delivery_reception)}</span></td>
<td>${badge}${repeats}</td><td>${esc(r.status_details)}</td><td>${esc(r.comment)}</td><td>${esc(time(r.checkout_time, zone))}</td><td>${photo}</td></tr>`;
  }

  app.get('/dispatch/stamp', async () => stamp.get());

  // A separate address because the page's policy takes scripts from its own origin and refuses
  // inline ones. LIVE_SCRIPT is declared further down, which works as it is read only when a
  // request arrives.
  app.get('/dispatch/live.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(LIVE_SCRIPT),
  );

  app.get('/dispatch/photos/:id', async (req, reply) => {
    const id = queryId(req.params, 'id');
    const row = db.prepare('SELECT stored_as, mime_type FROM photos WHERE id = ?').get(id) as
      { stored_as: string; mime_type: string } | undefined;
    // A row whose file is gone answers 404 like an unknown id. This is settled before the stream
    // is opened, since a failure to open would come too late for that answer.
    const file = row ? join(photosDir, row.stored_as) : null;
    if (!row || !file || !existsSync(file)) throw new HttpError(404, `no photo ${id}`);
    return reply.type(row.mime_type).headers(PHOTO_HEADERS).send(createReadStream(file));
  });

  app.get('/dispatch/report-photos/:id', async (req, reply) => {
    const id = queryId(req.params, 'id');
    const row = db
      .prepare(
        `SELECT p.data FROM delivery_updates u JOIN delivery_paths p ON p.sha256 = u.path_sha256 WHERE u.id = ?`,
      )
      .get(id) as { data: string } | undefined;
    // A report stored before photos were checked may hold another type or other bytes: not served.
    const type = row ? dataAddressPhotoType(row.data) : null;
    if (!row || !type) throw new HttpError(404, `no photo in report ${id}`);
    // The bytes follow the first comma: of `data:image/jpeg;base64,/9j/` only `/9j/` is decoded.
    const data = Buffer.from(row.data.slice(row.data.indexOf(',') + 1), 'base64');
    return reply.type(type).headers(PHOTO_HEADERS).send(data);
  });
}

/** Reloads the page when anything new has arrived; polling is enough for a demo page. */
const LIVE_SCRIPT = `(() => {
  const first = document.body.dataset.stamp;
  setInterval(async () => {
    try {
      const answer = await fetch('/dispatch/stamp', { cache: 'no-store' });
      if (!answer.ok) return;
      const { stamp } = await answer.json();
      if (stamp !== first) location.reload();
    } catch {
      // The service is restarting; try again at the next tick.
    }
  }, 3000);
})();
`;
