import type { RunningService } from '../../service/main';
import { dayNumber } from '../../service/stops';

/**
 * Puts one route of `count` stops on a demo driver's day for the days around today, so whichever
 * local date the app asks for finds it; the service then answers them as its own.
 */
export function seedLongRoute(service: RunningService, driverId: number, count: number): void {
  const { db } = service;
  const driver = db.prepare('SELECT id, slot FROM drivers WHERE id = ?').get(driverId) as {
    id: number;
    slot: number;
  };
  const insertDay = db.prepare(
    'INSERT OR IGNORE INTO stop_days (user_id, date, delivery_process_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertStop = db.prepare(
    `INSERT INTO stops (delivery_details_id, user_id, date, answer_order, route_id,
       route_description, delivery_process_id, algorithm_order, cleaned_address,
       original_address, latitude, longitude, delivery_company_name, delivery_reception)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let offset = -2; offset <= 2; offset++) {
      const date = new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
      const day = dayNumber(date);
      const processId = day * 100 + driver.slot;
      const made = insertDay.run(driver.id, date, processId, Date.now());
      if (made.changes === 0) continue;
      const routeId = day * 1000 + driver.slot * 10 + 9;
      for (let i = 0; i < count; i++) {
        // A spiral out from the city centre, so the pins spread over the map and crowd its middle.
        const angle = i * 2.399963;
        const radius = 0.004 * Math.sqrt(i);
        const lat = -33.44 + radius * Math.sin(angle);
        const lng = -70.65 + radius * Math.cos(angle) * 1.2;
        insertStop.run(
          900_000_000 + day * 10_000 + driver.slot * 2000 + i,
          driver.id,
          date,
          i,
          routeId,
          `Ruta larga ${count}`,
          processId,
          JSON.stringify(i + 1),
          `Avenida Larga ${100 + i * 7}, Santiago`,
          `AVENIDA LARGA ${100 + i * 7} DEPTO ${i % 40}, SANTIAGO, CHILE`,
          JSON.stringify(Math.round(lat * 1e6) / 1e6),
          JSON.stringify(Math.round(lng * 1e6) / 1e6),
          `Empresa ${i % 37}`,
          `Receptor ${i}`,
        );
      }
    }
  })();
}
