/*
 * Feeds each endpoint's decoder malformed and odd answers and compares what comes back with an
 * exact expected value. The request builders in `api` are called with placeholder arguments just
 * to reach the `decode` function they carry, so nothing is sent. Rows for answer shapes that
 * several endpoints share sit in their own constants, and one table pairs each path with its
 * decoder and rows. Nested `describe.each` and `it.each` turn that table into tests, and a last
 * test counts the distinct paths.
 */
import { describe, expect, it } from 'vitest';
import { api } from './endpoints';

/**
 * 50,000 non-ASCII letters. Rows that use it expect the identical text back, so a decoder that
 * shortened or re-encoded long fields would fail them.
 */
const LONG = 'é'.repeat(50_000);

// Every endpoint's decoder under hostile answers. Each row: the answer, then the decoded value or
// undefined (the client reports an undecodable answer). No row may throw.
type Row = [label: string, json: unknown, expected: unknown];

/**
 * Shared by the endpoints that answer with an error flag and a message. An empty object counts as
 * success because an absent `error` reads as false. The number 7 becomes "7", while an object as
 * `msg` becomes the empty text. Extra fields such as `debug` vanish because the reader builds a
 * new object from the fields it names.
 */
const OUTCOME_ROWS: Row[] = [
  ['null', null, undefined],
  ['a list', [{ error: true }], undefined],
  ['an empty object', {}, { error: false, msg: '' }],
  ['error as text', { error: 'true', msg: 7 }, { error: true, msg: '7' }],
  ['a msg of the wrong type', { error: false, msg: { text: 'x' } }, { error: false, msg: '' }],
  ['a long msg and extra fields', { error: false, msg: LONG, debug: [1] }, { error: false, msg: LONG }],
];

/**
 * Shared by trips, guidelines and hot deals. A bad field never costs the whole entry: null, a list
 * and an object each read as the empty text and the entry stays, whereas the bare 'x' is no object
 * and is dropped. The `id` keeps the type it came with, so '9' stays text and 3 stays a number.
 */
const ARTICLE_ROWS: Row[] = [
  ['null', null, undefined],
  ['an object', { title: 'x' }, undefined],
  ['an empty list', [], []],
  [
    'fields of the wrong type and extra fields',
    [{ evt_name: 5, title: null, desc: ['<p>'], picture: {}, id: '9', extra: true }, 'x'],
    [{ evt_name: '5', title: '', desc: '', picture: '', id: '9' }],
  ],
  [
    'a long body',
    [{ evt_name: 'Fest', title: 'T', desc: LONG, picture: 'p.jpg', id: 3 }],
    [{ evt_name: 'Fest', title: 'T', desc: LONG, picture: 'p.jpg', id: 3 }],
  ],
];

/**
 * Four entries go in and two come out: null and the empty list are skipped, and the last one is
 * kept although nothing in it is readable. `Number.NaN` cannot occur in parsed JSON; it checks
 * that a non-finite number falls through to the empty text instead of passing as an id.
 */
const EVENT_ROWS: Row[] = [
  ['null', null, undefined],
  ['an object', { evt_photo: 'a' }, undefined],
  [
    'ids as text and numbers, entries that are not objects',
    [{ evt_photo: 'a.jpg', evt_type: 'event', evt_id: '12' }, null, [], { evt_id: Number.NaN }],
    [
      { evt_photo: 'a.jpg', evt_type: 'event', evt_id: '12' },
      { evt_photo: '', evt_type: '', evt_id: '' },
    ],
  ],
];

/**
 * The path serves as both the test title and the key counted at the end. In the sign-in rows a
 * numeric id turns into text (42 gives '42'), unlike the list entries, whose ids keep their type.
 * The id rule applies to result 1 alone: a refusal or an unknown result with no id still decodes,
 * with `id` empty.
 */
const TABLE: [endpoint: string, decode: (json: unknown) => unknown, rows: Row[]][] = [
  [
    'user/login',
    api.login('e', 'p').decode,
    [
      ['null', null, undefined],
      ['a list', [{ result: 1 }], undefined],
      ['result and id as text', { result: '1', id: '42', msg: 'hi' }, { result: 1, id: '42', msg: 'hi' }],
      ['an id as a number', { result: 1, id: 42 }, { result: 1, id: '42', msg: '' }],
      ['an unknown result', { result: 2, id: null }, { result: null, id: '', msg: '' }],
      ['result "NaN"', { result: 'NaN' }, { result: null, id: '', msg: '' }],
      ['accepted with no id', { result: 1 }, undefined],
      ['accepted with an empty id', { result: '1', id: '' }, undefined],
      ...[[], null, { n: 1 }, true].map(
        (id): Row => [`accepted with the id ${JSON.stringify(id)}`, { result: 1, id }, undefined],
      ),
      ['refused with no id', { result: 0, msg: 'no' }, { result: 0, id: '', msg: 'no' }],
    ],
  ],
  [
    'user/register',
    api.register({ name: '', mobile: '', password: '', email: '', token: '', flag: '' }).decode,
    [
      ['null', null, undefined],
      ['a text', 'ok', undefined],
      ['result 0 as text', { result: '0', msg: 'taken' }, { result: 0, msg: 'taken' }],
      ['result true', { result: true }, { result: null, msg: '' }],
    ],
  ],
  ['user/password_reset', api.passwordReset('e', 'p').decode, OUTCOME_ROWS],
  ['user/confirm_reset', api.confirmReset('e', 'c').decode, OUTCOME_ROWS],
  ['user/update_pic', api.updatePicture('', 'data:', '1').decode, OUTCOME_ROWS],
  ['vote/user/vote', api.vote('1', 2, 3).decode, OUTCOME_ROWS],
  ['events/lists', api.eventLists('1').decode, EVENT_ROWS],
  ['events/lists/events', api.specialEvents('1').decode, EVENT_ROWS],
  ['events/lists/festivals', api.festivals('1').decode, EVENT_ROWS],
  [
    'events/schedules',
    api.schedules('1').decode,
    [
      ['null', null, undefined],
      ['an object', {}, undefined],
      [
        'numbers as text, a missing picture',
        [{ evt_type: 'festival', evt_id: 3, id: '4', note: 'x' }],
        [{ picture: '', evt_type: 'festival', evt_id: 3, id: '4' }],
      ],
    ],
  ],
  [
    'user/profile',
    api.profile('1').decode,
    [
      ['null', null, undefined],
      ['a list', [{ name: 'A' }], undefined],
      [
        'a missing picture and a number as mobile',
        { name: 'Ana', mobile: 9171234567, email: 'a@x.ph', date_joined: '2019-03-05' },
        { name: 'Ana', mobile: '9171234567', email: 'a@x.ph', pic: null, date_joined: '2019-03-05' },
      ],
      [
        'fields of the wrong type',
        { name: ['A'], mobile: null, email: {}, pic: 5, date_joined: true },
        { name: '', mobile: '', email: '', pic: '5', date_joined: '' },
      ],
    ],
  ],
  [
    'events/credits',
    api.credits('1').decode,
    [
      ['null', null, undefined],
      ['an object', { credit: 1 }, undefined],
      [
        'credits as numbers, numeric text and junk',
        [{ credit: 5 }, { credit: '7' }, { credit: 'NaN' }, { credit: 'Infinity' }, { credit: [3] }],
        [5, 7, 0, 0, 0].map((credit) => ({ brand_name: '', evt_name: '', date_gained: '', credit })),
      ],
    ],
  ],
  [
    'ads/kelvo-ads',
    api.partnerAds().decode,
    [
      ['null', null, undefined],
      ['an object', { ads_img: 'a' }, undefined],
      [
        'markup kept as it came, extra fields dropped',
        [{ description: '<b>x</b>', ads_img: 'a.jpg', link: 'x' }],
        [{ description: '<b>x</b>', ads_img: 'a.jpg' }],
      ],
    ],
  ],
  ['events/trips', api.trips('1').decode, ARTICLE_ROWS],
  ['events/guidelines', api.guidelines('1').decode, ARTICLE_ROWS],
  ['events/hotdeals', api.hotDeals('1').decode, ARTICLE_ROWS],
  [
    'events/experience/lists',
    api.stamps('1').decode,
    [
      ['null', null, undefined],
      ['an object', { picture: 'a' }, undefined],
      [
        'a picture of the wrong type',
        [{ picture: 3 }, { picture: null }],
        [{ picture: '3' }, { picture: '' }],
      ],
    ],
  ],
  [
    'events/brand/stamps',
    api.collectStamp('code', '1').decode,
    [
      ['null', null, undefined],
      ['a list', [{ msg: 'x' }], undefined],
      ['a msg', { msg: 'Stamp collected', result: 1 }, { msg: 'Stamp collected' }],
      ['no msg', {}, { msg: '' }],
    ],
  ],
  [
    'vote/questions',
    api.pollQuestions('1').decode,
    [
      ['null', null, undefined],
      ['an object', { event: 'x', questions: [] }, undefined],
      [
        'questions that are not a list',
        [{ event: 'Fest', questions: { q_id: 1 } }],
        [{ event: 'Fest', questions: [] }],
      ],
      ['questions missing', [{ event: 7 }], [{ event: '7', questions: [] }]],
      [
        'questions with wrong types and entries that are not objects',
        [
          {
            event: 'Fest',
            questions: [
              null,
              'q',
              { q_id: '3', question: ['?'], evt_name: 'Fest', event_id: 2, answered: '2' },
            ],
          },
        ],
        [
          {
            event: 'Fest',
            questions: [{ q_id: '3', question: '', evt_name: 'Fest', event_id: 2, answered: true }],
          },
        ],
      ],
      [
        'answered as -1, 0, "0" and absent',
        [{ event: 'E', questions: [{ answered: -1 }, { answered: 0 }, { answered: '0' }, {}] }],
        [
          {
            event: 'E',
            questions: [true, false, false, false].map((answered) => ({
              q_id: '',
              question: '',
              evt_name: '',
              event_id: '',
              answered,
            })),
          },
        ],
      ],
    ],
  ],
  [
    'vote/question/options',
    api.pollOptions(3).decode,
    [
      ['null', null, undefined],
      ['an object', { options_id: 1 }, undefined],
      [
        'ids as text and numbers, markup kept',
        [{ options_id: '4', options: '<i>Yes</i>' }, { options_id: 5, options: 6 }, 'x'],
        [
          { options_id: '4', options: '<i>Yes</i>' },
          { options_id: 5, options: '6' },
        ],
      ],
    ],
  ],
];

// The path, first in each table row, fills the `%s` of the group title.
describe.each(TABLE)('the %s answer', (_endpoint, decode, rows) => {
  // Each row is spread one level into the three parameters, so an answer that is itself a list
  // still arrives whole as `json`.
  it.each(rows)('given %s', (_label, json, expected) => {
    // Decoding happens inside the test, so a decoder that throws fails its own row and leaves the
    // others running. `toEqual` tells 42 from '42' and undefined from an empty list, which the id
    // and undecodable rows depend on.
    expect(decode(json)).toEqual(expected);
  });
});

// The count is a literal, so adding a path means adding its row above and raising the number here.
it('has a decoder row for every endpoint', () => {
  // The set counts a repeated path once, so a second row for the same endpoint cannot stand in for
  // one that was left out.
  expect(new Set(TABLE.map(([endpoint]) => endpoint)).size).toBe(20);
});
