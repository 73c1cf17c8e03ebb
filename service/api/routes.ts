import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { todayIn, withinDays } from '../days';
import { readStops, stopsFor } from '../stops';
import { HttpError, queryDate, queryId, queryText } from '../validate';

/** A driver's stops of one day, made on the first request for that day. */
export function routeRoutes(app: FastifyInstance, { db, config, now }: ServiceContext): void {
  const driverById = db.prepare('SELECT id, slot, timezone FROM drivers WHERE id = ?');

  app.get('/service/get_routes/', { config: { endpoint: 'routes' } }, async (req) => {
    const userId = queryId(req.query, 'user_id');
    // The time zone is the one the login answered, passed back; it does not change the day asked.
    queryText(req.query, 'timezone', 64);
    const date = queryDate(req.query, 'date');
    const driver = driverById.get(userId) as
      { id: number; slot: number; timezone: string } | undefined;
    if (!driver) throw new HttpError(404, `no driver ${userId}`);
    const moment = now();
    // Days are made only around the driver's today, so no caller can fill the database by asking
    // for every date; a day made earlier is still answered.
    if (!withinDays(date, todayIn(driver.timezone, moment), config.demoDays)) {
      return readStops(db, driver.id, date);
    }
    return stopsFor(db, driver, date, moment);
  });
}
