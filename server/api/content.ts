// The programme's content: events and festivals, schedules, trip plans, guides, hot deals and partner ads.
// Content is public: the user id in the paths does not change what is listed.
import { type Context, Hono } from 'hono';
import type { Db } from '../storage/db.js';
import { pictureUrl, type Services } from '../web/support.js';

interface EventRow {
  id: number;
  type: string;
  name: string;
  brand_name: string;
  venue: string;
  city: string;
  start_date: string;
  end_date: string;
  summary: string;
  picture: string;
}

/**
 * Called once from contentRoutes, so the handlers share these compiled statements and a query
 * naming a missing table or column fails when the routes are built, not on a request.
 */
function prepare(db: Db) {
  // `where` is pasted into the SQL text, so pass it fixed literals as below; a value from a
  // request has to be bound through `?`, as `articles` does. The id breaks ties between events
  // starting on the same day.
  const eventsQuery = (where: string) =>
    db.prepare<[], EventRow>(
      `SELECT id, type, name, brand_name, venue, city, start_date, end_date, summary, picture FROM events
       ${where} ORDER BY start_date, id`,
    );
  const allEvents = eventsQuery('');
  // Singular and plural spellings both count. A row with some other type appears in neither
  // narrowed list, but still in allEvents.
  const specialEvents = eventsQuery("WHERE type IN ('event', 'events')");
  const festivals = eventsQuery("WHERE type IN ('festival', 'festivals')");
  // The inner join supplies the event's type and drops a schedule whose event row does not exist.
  const schedules = db.prepare<
    [],
    { id: number; evt_id: number; evt_type: string; title: string; picture: string }
  >(
    'SELECT s.id, s.evt_id, e.type AS evt_type, s.title, s.picture FROM schedules s JOIN events e ON e.id = s.evt_id ORDER BY s.id',
  );
  const articles = db.prepare<
    [string],
    { id: number; evt_id: number; evt_name: string; title: string; body: string; picture: string }
  >(
    `SELECT a.id, a.evt_id, e.name AS evt_name, a.title, a.body, a.picture
     FROM articles a JOIN events e ON e.id = a.evt_id WHERE a.kind = ? ORDER BY a.id`,
  );
  const ads = db.prepare<[], { id: number; partner: string; description: string; picture: string }>(
    'SELECT id, partner, description, picture FROM ads ORDER BY id',
  );
  return { allEvents, specialEvents, festivals, schedules, articles, ads };
}

export function contentRoutes({ db }: Services): Hono {
  const { allEvents, specialEvents, festivals, schedules, articles, ads } = prepare(db);
  const routes = new Hono();

  // Renames the columns to the keys the three event lists answer with. A column added to EventRow
  // stays out of the answers until it is added here too.
  const eventEntry = (c: Context, e: EventRow) => ({
    evt_id: e.id,
    evt_name: e.name,
    evt_type: e.type,
    evt_photo: pictureUrl(c, e.picture),
    brand_name: e.brand_name,
    venue: e.venue,
    city: e.city,
    start_date: e.start_date,
    end_date: e.end_date,
    summary: e.summary,
  });

  routes.get('/events/lists/events/:user_id', (c) =>
    c.json(specialEvents.all().map((e) => eventEntry(c, e))),
  );
  routes.get('/events/lists/festivals/:user_id', (c) => c.json(festivals.all().map((e) => eventEntry(c, e))));
  // `:user_id` matches a single path segment, so `/events/lists/events/7` goes to the narrower
  // route above and `/events/lists/7` comes here.
  routes.get('/events/lists/:user_id', (c) => c.json(allEvents.all().map((e) => eventEntry(c, e))));
  // The spread sends the selected columns under their own names, so changing the query changes the
  // answer.
  routes.get('/events/schedules/:user_id', (c) =>
    c.json(schedules.all().map((s) => ({ ...s, picture: pictureUrl(c, s.picture) }))),
  );

  // Returns a handler bound to one kind, which becomes the `?` of the shared query; the stored
  // `body` goes out as `desc`.
  const articleList = (kind: 'trip' | 'guide' | 'hotdeal') => (c: Context) =>
    c.json(
      articles.all(kind).map((a) => ({
        id: a.id,
        evt_id: a.evt_id,
        evt_name: a.evt_name,
        title: a.title,
        desc: a.body,
        picture: pictureUrl(c, a.picture),
      })),
    );
  routes.get('/events/trips/:user_id', articleList('trip'));
  routes.get('/events/guidelines/:user_id', articleList('guide'));
  routes.get('/events/hotdeals/:user_id', articleList('hotdeal'));

  routes.get('/ads/kelvo-ads', (c) =>
    c.json(
      ads.all().map((a) => ({
        id: a.id,
        partner: a.partner,
        description: a.description,
        ads_img: pictureUrl(c, a.picture),
      })),
    ),
  );

  return routes;
}
