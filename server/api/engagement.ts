// Engagement: venue e-stamps (identified by the texts of their QR codes) and polls; both award points.
import { type Handler, Hono } from 'hono';
import { tooManyAttempts } from '../limits.js';
import type { Db } from '../storage/db.js';
import { dayOf, parseId, pictureUrl, readForm, type Services, tooManyLookups } from '../web/support.js';

/**
 * Used both to register the route and to cut the prefix off the request path in collectStamp, so
 * the two cannot drift apart. Mounting these routes under a further prefix would make that cut
 * land in the wrong place.
 */
const STAMPS_PATH = '/api/v1/events/brand/stamps/';

/**
 * Taken from prepare() itself, so a change to a statement's parameters or row type reaches the
 * handlers at compile time.
 */
type Statements = ReturnType<typeof prepare>;
type Deps = Services & { q: Statements };

/**
 * The two INSERT OR IGNORE statements carry the once-per-user rule: a row that clashes with a
 * uniqueness constraint is skipped and reported as `changes` 0, which the handlers read as already
 * done. The order of `questions` matters too, as pollGroups relies on the rows of one event being
 * adjacent.
 */
function prepare(db: Db) {
  return {
    collected: db.prepare<
      [number],
      { stamp_id: number; name: string; evt_name: string; picture: string; collected_on: string }
    >(
      `SELECT s.id AS stamp_id, s.name, e.name AS evt_name, s.picture, us.collected_on
       FROM user_stamps us JOIN stamps s ON s.id = us.stamp_id JOIN events e ON e.id = s.evt_id
       WHERE us.user_id = ? ORDER BY us.collected_on, us.rowid`,
    ),
    stampByCode: db.prepare<
      [string],
      { id: number; evt_id: number; name: string; points: number; evt_name: string }
    >(
      'SELECT s.id, s.evt_id, s.name, s.points, e.name AS evt_name FROM stamps s JOIN events e ON e.id = s.evt_id WHERE s.qr_text = ?',
    ),
    collect: db.prepare(
      'INSERT OR IGNORE INTO user_stamps (user_id, stamp_id, collected_on) VALUES (?, ?, ?)',
    ),
    award: db.prepare(
      'INSERT INTO credits (user_id, evt_id, reason, credit, date_gained) VALUES (?, ?, ?, ?, ?)',
    ),
    questions: db.prepare<
      [number],
      { q_id: number; question: string; event_id: number; evt_name: string; answered: number }
    >(
      `SELECT q.id AS q_id, q.question, q.evt_id AS event_id, e.name AS evt_name,
              EXISTS (SELECT 1 FROM votes v WHERE v.q_id = q.id AND v.user_id = ?) AS answered
       FROM questions q JOIN events e ON e.id = q.evt_id ORDER BY e.start_date, e.id, q.id`,
    ),
    options: db.prepare<[number], { options_id: number; options: string; q_id: number }>(
      'SELECT id AS options_id, text AS options, q_id FROM options WHERE q_id = ? ORDER BY id',
    ),
    question: db.prepare<[number], { id: number; evt_id: number; points: number }>(
      'SELECT id, evt_id, points FROM questions WHERE id = ?',
    ),
    optionOf: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM options WHERE id = ? AND q_id = ?',
    ),
    vote: db.prepare('INSERT OR IGNORE INTO votes (user_id, q_id, option_id, voted_on) VALUES (?, ?, ?, ?)'),
  };
}

/**
 * The statements are compiled once here and shared by the handlers through `deps`.
 */
export function engagementRoutes(services: Services): Hono {
  const deps: Deps = { ...services, q: prepare(services.db) };
  const routes = new Hono();
  routes.post('/api/v1/events/experience/lists', collectedStamps(deps));
  routes.post(`${STAMPS_PATH}*`, collectStamp(deps));
  routes.get('/api/v1/vote/questions/:user_id', pollGroups(deps));
  routes.get('/api/v1/vote/question/options/:id', pollOptions(deps));
  routes.post('/api/v1/vote/user/vote', castVote(deps));
  return routes;
}

function collectedStamps({ q, userIds }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    // The lookup has three outcomes: `waitMs` when the caller must wait, `user` when an account is
    // found, and neither when the id is unknown. The wait has to be ruled out first, or it would
    // pass for an unknown user.
    const found = userIds.lookup(c, form.get('user_id'));
    if ('waitMs' in found) return tooManyLookups(c, found.waitMs);
    if (!('user' in found)) return c.json([]);
    return c.json(
      q.collected.all(found.user).map((s) => ({
        stamp_id: s.stamp_id,
        name: s.name,
        evt_name: s.evt_name,
        picture: pictureUrl(c, s.picture),
        date_collected: s.collected_on,
      })),
    );
  };
}

// The code is the one path segment after the prefix, percent-decoded exactly once (it may hold "/", "?").
function collectStamp({ writes, q, userIds, now, log }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    const found = userIds.lookup(c, form.get('user_id'));
    // The wait is told in the same { error, msg } shape as the other refusals, unlike in the list
    // handlers.
    if ('waitMs' in found) return c.json({ error: true, msg: tooManyAttempts(found.waitMs) });
    if (!('user' in found)) return c.json({ error: true, msg: 'Please sign in to collect e-stamps.' });
    const { user } = found;
    // Cut from the raw pathname so that escapes are still intact:
    // "KELVO%2FNEON%20NIGHTS%2FMAIN%20STAGE" stays one text until the decoding below turns it into
    // "KELVO/NEON NIGHTS/MAIN STAGE". An unescaped "?" would end the pathname and lose the rest.
    const raw = new URL(c.req.url).pathname.slice(STAMPS_PATH.length);
    let code: string | undefined;
    try {
      // decodeURIComponent throws on a broken escape such as "%E0%A4%A"; without the catch that
      // would surface as a server error instead of the refusal below.
      code = decodeURIComponent(raw);
    } catch {
      code = undefined;
    }
    // An empty and an undecodable code both skip the query and end in the same message as an
    // unknown one.
    const stamp = code ? q.stampByCode.get(code) : undefined;
    if (!stamp) return c.json({ error: true, msg: 'This QR code is not a Kelvo e-stamp.' });
    // Read once before the write, so the stamp and its credit carry the same day even if the write
    // finishes after midnight.
    const today = dayOf(now());
    // The insert itself is the test for a repeat. Checking beforehand would let two simultaneous
    // scans both pass; here the second sees `changes` 0 and leaves before the award. The answer
    // waits for the run, so success is not reported ahead of the write.
    const isNew = await writes.run(() => {
      if (q.collect.run(user, stamp.id, today).changes === 0) return false;
      q.award.run(user, stamp.evt_id, 'stamp', stamp.points, today);
      return true;
    });
    if (!isNew)
      return c.json({
        error: true,
        msg: `You already collected the ${stamp.name} e-stamp of ${stamp.evt_name}.`,
      });
    log(`account ${user} collected e-stamp ${stamp.id}`);
    return c.json({
      error: false,
      points: stamp.points,
      msg: `E-stamp collected: ${stamp.name}, ${stamp.evt_name}! You earned ${stamp.points} points.`,
    });
  };
}

// Polls: the answer is a JSON text of the list of groups, one group per event.
function pollGroups({ q, userIds }: Deps): Handler {
  return (c) => {
    const found = userIds.lookup(c, c.req.param('user_id'));
    if ('waitMs' in found) return tooManyLookups(c, found.waitMs);
    // A caller without an account still gets the polls; 0 stands in as an id that matches no
    // votes, so every `answered` is false.
    const user = 'user' in found ? found.user : 0;
    const groups: { event: string; event_id: number; questions: unknown[] }[] = [];
    for (const row of q.questions.all(user)) {
      // Just the last group is compared, which works because the rows come sorted by event. Event
      // ids 3, 3, 5 give two groups; an order of 3, 5, 3 would give three, with event 3 split.
      let group = groups.at(-1);
      if (group?.event_id !== row.event_id) {
        group = { event: row.evt_name, event_id: row.event_id, questions: [] };
        groups.push(group);
      }
      // SQLite's EXISTS yields 0 or 1, while the answer promises a boolean.
      group.questions.push({ ...row, answered: row.answered === 1 });
    }
    return c.json(groups);
  };
}

function pollOptions({ q }: Deps): Handler {
  return (c) => {
    const id = parseId(c.req.param('id'));
    // An id that does not parse skips the query; one that parses but matches no question gets the
    // same empty list from it.
    return c.json(id === undefined ? [] : q.options.all(id));
  };
}

function castVote({ writes, q, userIds, now, log }: Deps): Handler {
  return async (c) => {
    const form = await readForm(c);
    // Refusals go out with the default status 200, so clients have to look at `error` and not at
    // the HTTP status.
    const refuse = (msg: string) => c.json({ error: true, msg });
    const found = userIds.lookup(c, form.get('user_id'));
    if ('waitMs' in found) return refuse(tooManyAttempts(found.waitMs));
    if (!('user' in found)) return refuse('Please sign in to vote.');
    const { user } = found;
    const qId = parseId(form.get('quest_id'));
    const poll = qId === undefined ? undefined : q.question.get(qId);
    if (!poll) return refuse('This poll is no longer open.');
    const answer = parseId(form.get('ans_id'));
    // The option is looked up together with its question, so an existing option of another poll is
    // refused before anything is written.
    if (answer === undefined || !q.optionOf.get(answer, poll.id))
      return refuse('Please choose one of the poll’s options.');
    const today = dayOf(now());
    // Works as in collectStamp: a vote that was skipped as a repeat returns before the points are
    // awarded, even when it names a different option.
    const isNew = await writes.run(() => {
      if (q.vote.run(user, poll.id, answer, today).changes === 0) return false;
      q.award.run(user, poll.evt_id, 'vote', poll.points, today);
      return true;
    });
    if (!isNew) return refuse('You already have a vote for this.');
    log(`account ${user} voted on question ${poll.id}`);
    return c.json({
      error: false,
      points: poll.points,
      msg: `Thank you for voting! You earned ${poll.points} points.`,
    });
  };
}
