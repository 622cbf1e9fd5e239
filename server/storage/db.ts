// The demo backend's database: one SQLite file under DATA_DIR (or ":memory:" for tests), its schema
// created and the demo content seeded on first start.
import { chmodSync, closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { adPicture, articlePictures, eventPicture, schedulePicture, stampPicture } from '../demo/art.js';
import { ADS, ARTICLES, DEMO_ACCOUNT, EVENTS, POLLS, STAMPS, VOTE_POINTS } from '../demo/seed-data.js';
import { hashPasswordSync } from './passwords.js';
import { newUserId } from './users.js';

export type Db = Database.Database;

// A pending reset per email and asking client address: its code works only from that address.
const RESETS = `CREATE TABLE password_resets (
  email_key TEXT NOT NULL,
  client TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id),
  requested_at INTEGER NOT NULL,
  code_seed TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  code_digits INTEGER NOT NULL,
  new_pass_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email_key, client)
);`;

// A provider account is the provider's subject (issuer + sub); its email is only shown. Each ID token
// that signed in is remembered until it expires, so that it signs in once.
const SUBJECTS = `CREATE UNIQUE INDEX IF NOT EXISTS users_subject ON users (issuer, subject) WHERE subject IS NOT NULL;
CREATE TABLE IF NOT EXISTS used_id_tokens (
  issuer TEXT NOT NULL,
  token_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (issuer, token_key)
);`;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('', 'facebook', 'google')),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  pass_hash TEXT,
  date_joined TEXT NOT NULL,
  pic_id TEXT,
  issuer TEXT,
  subject TEXT,
  UNIQUE (kind, email_key)
);
CREATE UNIQUE INDEX users_password_mobile ON users (mobile) WHERE kind = '';
${SUBJECTS}
CREATE TABLE profile_pics (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
${RESETS}
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  sent_at INTEGER NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  venue TEXT NOT NULL,
  city TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  summary TEXT NOT NULL,
  picture TEXT NOT NULL
);
CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  evt_id INTEGER NOT NULL REFERENCES events (id),
  title TEXT NOT NULL,
  picture TEXT NOT NULL
);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('trip', 'guide', 'hotdeal')),
  evt_id INTEGER NOT NULL REFERENCES events (id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  picture TEXT NOT NULL
);
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  partner TEXT NOT NULL,
  description TEXT NOT NULL,
  picture TEXT NOT NULL
);
CREATE TABLE stamps (
  id INTEGER PRIMARY KEY,
  evt_id INTEGER NOT NULL REFERENCES events (id),
  name TEXT NOT NULL,
  qr_text TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL,
  picture TEXT NOT NULL
);
CREATE TABLE user_stamps (
  user_id INTEGER NOT NULL REFERENCES users (id),
  stamp_id INTEGER NOT NULL REFERENCES stamps (id),
  collected_on TEXT NOT NULL,
  PRIMARY KEY (user_id, stamp_id)
);
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  evt_id INTEGER NOT NULL REFERENCES events (id),
  question TEXT NOT NULL,
  points INTEGER NOT NULL
);
CREATE TABLE options (
  id INTEGER PRIMARY KEY,
  q_id INTEGER NOT NULL REFERENCES questions (id),
  text TEXT NOT NULL
);
CREATE TABLE votes (
  user_id INTEGER NOT NULL REFERENCES users (id),
  q_id INTEGER NOT NULL REFERENCES questions (id),
  option_id INTEGER NOT NULL REFERENCES options (id),
  voted_on TEXT NOT NULL,
  PRIMARY KEY (user_id, q_id)
);
CREATE TABLE credits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  evt_id INTEGER NOT NULL REFERENCES events (id),
  reason TEXT NOT NULL,
  credit INTEGER NOT NULL,
  date_gained TEXT NOT NULL
);
CREATE INDEX credits_user ON credits (user_id);
`;

const SCHEMA_VERSION = 5;

/** Steps that bring a database of an older version up to this one, by the version they start from. */
const MIGRATIONS: Record<number, (db: Db) => void> = {
  // The demo pictures became WebP: the seeded rows name them so (the .png addresses still answer).
  1: (db) => {
    for (const table of ['events', 'schedules', 'articles', 'ads', 'stamps'])
      db.exec(
        `UPDATE ${table} SET picture = substr(picture, 1, length(picture) - 4) || '.webp' WHERE picture LIKE '%.png'`,
      );
  },
  // Accounts are named by unguessable ids; reset codes became keyed hashes, so codes pending in the
  // old form (valid for minutes) are dropped.
  2: (db) => {
    const columns = db.prepare("SELECT name FROM pragma_table_info('users')").pluck().all();
    if (!columns.includes('uid')) db.exec('ALTER TABLE users ADD COLUMN uid TEXT');
    const setUid = db.prepare('UPDATE users SET uid = ? WHERE id = ?');
    for (const id of db.prepare('SELECT id FROM users WHERE uid IS NULL').pluck().all() as number[])
      setUid.run(newUserId(), id);
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_uid ON users (uid)');
    db.exec('DROP TABLE password_resets');
    db.exec(RESETS);
  },
  // A pending reset belongs to the client that asked for it: codes pending in the old form (valid for
  // minutes) are dropped.
  3: (db) => {
    db.exec('DROP TABLE IF EXISTS password_resets');
    db.exec(RESETS);
  },
  // Provider accounts are bound to the provider's subject. Those made before, by email alone, have
  // none yet: each is bound at its first sign-in whose token vouches for that email.
  4: (db) => {
    const columns = db.prepare("SELECT name FROM pragma_table_info('users')").pluck().all();
    for (const column of ['issuer', 'subject'])
      if (!columns.includes(column)) db.exec(`ALTER TABLE users ADD COLUMN ${column} TEXT`);
    db.exec(SUBJECTS);
  },
};

export interface OpenOptions {
  /** The seeded demo account's password (DEMO_PASSWORD). */
  demoPassword: string;
  /** The seeded demo account's id (tests); by default a new random one. */
  demoId?: string;
  /** Runs on the opened file before its schema is read or changed (the start's check that it is whole). */
  check?: (db: Db) => void;
}

/** Opens (and on first start creates and seeds) the database at `file`, or in memory for ":memory:". */
export function openDatabase(file: string, options: OpenOptions): Db {
  if (file !== ':memory:') {
    // Readable by its owner only: it holds password hashes, the outbox and every account's details.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Each commit is on disk before it returns, so an acknowledged write outlives a power cut; writes
    // arriving together share one commit (storage/writes.ts), which keeps this affordable.
    db.pragma('synchronous = FULL');
  }
  options.check?.(db);
  db.pragma('foreign_keys = ON');
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      seed(db, options);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (let v = version; v < SCHEMA_VERSION; v++) MIGRATIONS[v]?.(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  return db;
}

type Ids = Map<string, number>;
interface SeededPoll {
  id: number;
  evt: number;
  options: number[];
}

/** The demo programme, its pictures' names, and the demo visitor who has already collected and voted. */
function seed(db: Db, options: OpenOptions): void {
  const eventId = seedEvents(db);
  seedArticlesAndAds(db, eventId);
  const stampId = seedStamps(db, eventId);
  const polls = seedPolls(db, eventId);
  seedDemoVisitor(db, options, { eventId, stampId, polls });
}

/** The events and festivals and their schedules; returns each event's id by its key. */
function seedEvents(db: Db): Ids {
  const insertEvent = db.prepare(
    `INSERT INTO events (id, key, type, name, brand_name, venue, city, start_date, end_date, summary, picture)
     VALUES (@id, @key, @type, @name, @brand, @venue, @city, @start, @end, @summary, @picture)`,
  );
  const insertSchedule = db.prepare('INSERT INTO schedules (evt_id, title, picture) VALUES (?, ?, ?)');
  const eventId: Ids = new Map();
  for (const e of EVENTS) {
    insertEvent.run({ ...e, picture: eventPicture(e) });
    eventId.set(e.key, e.id);
  }
  // Schedules are listed day by day across the programme, as a real timetable export would be.
  for (let n = 0; n < 3; n++)
    for (const e of EVENTS) {
      const title = e.schedule[n];
      if (title) insertSchedule.run(e.id, title, schedulePicture(e, n));
    }
  return eventId;
}

function seedArticlesAndAds(db: Db, eventId: Ids): void {
  const insertArticle = db.prepare(
    'INSERT INTO articles (kind, evt_id, title, body, picture) VALUES (?, ?, ?, ?, ?)',
  );
  const pictures = articlePictures();
  ARTICLES.forEach((a, i) => {
    insertArticle.run(a.kind, eventId.get(a.evt), a.title, a.desc, pictures[i]!.name);
  });

  const insertAd = db.prepare('INSERT INTO ads (partner, description, picture) VALUES (?, ?, ?)');
  for (const a of ADS) insertAd.run(a.partner, a.description, adPicture(a.key));
}

/** The venue e-stamps; returns each stamp's id by its key. */
function seedStamps(db: Db, eventId: Ids): Ids {
  const insertStamp = db.prepare(
    'INSERT INTO stamps (evt_id, name, qr_text, points, picture) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  const stampId: Ids = new Map();
  for (const st of STAMPS) {
    const row = insertStamp.get(eventId.get(st.evt), st.name, st.qr, st.points, stampPicture(st.key)) as {
      id: number;
    };
    stampId.set(st.key, row.id);
  }
  return stampId;
}

/** The polls and their options, in the seed's order. */
function seedPolls(db: Db, eventId: Ids): SeededPoll[] {
  const insertQuestion = db.prepare(
    'INSERT INTO questions (evt_id, question, points) VALUES (?, ?, ?) RETURNING id',
  );
  const insertOption = db.prepare('INSERT INTO options (q_id, text) VALUES (?, ?) RETURNING id');
  return POLLS.map((p) => {
    const q = insertQuestion.get(eventId.get(p.evt), p.question, VOTE_POINTS) as { id: number };
    const options = p.options.map((text) => (insertOption.get(q.id, text) as { id: number }).id);
    return { id: q.id, evt: eventId.get(p.evt)!, options };
  });
}

/** The demo visitor, with the stamps collected and the votes cast (and their points) of the seed. */
function seedDemoVisitor(
  db: Db,
  options: OpenOptions,
  seeded: { eventId: Ids; stampId: Ids; polls: SeededPoll[] },
): void {
  const { eventId, stampId, polls } = seeded;
  const a = DEMO_ACCOUNT;
  const user = db
    .prepare(
      `INSERT INTO users (uid, kind, name, mobile, email, email_key, pass_hash, date_joined)
       VALUES (?, '', ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      options.demoId ?? newUserId(),
      a.name,
      a.mobile,
      a.email,
      a.email.toLowerCase(),
      hashPasswordSync(options.demoPassword),
      a.dateJoined,
    ) as {
    id: number;
  };
  const credit = db.prepare(
    'INSERT INTO credits (user_id, evt_id, reason, credit, date_gained) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of a.stamps) {
    const st = STAMPS.find((x) => x.key === s.key)!;
    db.prepare('INSERT INTO user_stamps (user_id, stamp_id, collected_on) VALUES (?, ?, ?)').run(
      user.id,
      stampId.get(s.key),
      s.date,
    );
    credit.run(user.id, eventId.get(st.evt), 'stamp', st.points, s.date);
  }
  for (const v of a.votes) {
    const poll = polls[v.poll]!;
    db.prepare('INSERT INTO votes (user_id, q_id, option_id, voted_on) VALUES (?, ?, ?, ?)').run(
      user.id,
      poll.id,
      poll.options[v.option],
      v.date,
    );
    credit.run(user.id, poll.evt, 'vote', VOTE_POINTS, v.date);
  }
}
