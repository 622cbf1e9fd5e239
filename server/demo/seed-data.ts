// The demo programme: events and festivals, their schedules, articles, partner ads, polls and venue stamps.
// Picture names are paths under /pictures/; art.ts draws each of them from these records.

export type Theme =
  'music' | 'tech' | 'run' | 'campus' | 'cinema' | 'lantern' | 'food' | 'bloom' | 'beach' | 'harvest';

/**
 * The record the other lists hang on: articles, polls and stamps name their event through an evt
 * field that holds this record's key. No field is optional, so a new event compiles only with a
 * theme, a palette of exactly three colours, its acts and its schedule.
 */
export interface SeedEvent {
  /**
   * Runs from 1 to 10 in array order. The other lists here refer to events by key and not by this
   * number, and the type does not stop two records from sharing one.
   */
  id: number;
  /**
   * Matched as exact text, so a rename has to reach every evt that uses it and the link paths in
   * the article bodies. For sea-sand that means two articles, one poll, one stamp and the path
   * sea-sand/hotels.
   */
  key: string;
  /**
   * The singular and plural festival values are distinct. Five records are events, four are
   * "festival", and highland-bloom alone is "festivals", so a comparison with "festival" only
   * would pass it over.
   */
  type: 'event' | 'festival' | 'festivals';
  /**
   * Plain text, not markup: "Kelvo Sea & Sand Festival" holds a bare ampersand, which has to be
   * escaped wherever the name goes into HTML or SVG.
   */
  name: string;
  /**
   * Not unique: four events share "Kelvo Fiesta Circuit" and two share "Kelvo Music Series".
   * Grouping by it works only while the spelling stays identical in each record.
   */
  brand: string;
  /**
   * The place as a whole. A spot inside it, such as the "Main Stage" of neon-nights, is the name
   * of a SeedStamp instead.
   */
  venue: string;
  /**
   * Display text that may carry a province after a comma, as in "San Fernando, Pampanga", so a
   * comma cannot serve as a separator when several cities are joined into one string.
   */
  city: string;
  /**
   * Year, month and day with leading zeros, so comparing the strings gives date order:
   * "2027-04-30" sorts before "2027-05-02". There is no time or zone; JavaScript's Date reads such
   * a string as midnight UTC, which falls on the previous day when shown in a zone west of UTC.
   */
  start: string;
  /**
   * The last day itself, not the day after. For sea-sand, 30 April to 2 May is a difference of two
   * days but an event of three. A one-day event such as coastal-run repeats its start here.
   */
  end: string;
  /**
   * The same range written by hand for readers. Nothing in this module derives it from start and
   * end, so a changed date must be edited in all three fields. A range across two months names
   * both, as in "30 April – 2 May 2027".
   */
  dates: string;
  /**
   * One sentence of plain text, without the tags that an article's desc may contain.
   */
  summary: string;
  /**
   * Kept apart from key because the words differ: sea-sand has the theme "beach" and esports-cup
   * has "tech". Each Theme value is used by exactly one event at present, though the type would
   * let two events share one.
   */
  theme: Theme;
  /** Deep background, main colour, accent. */
  palette: readonly [string, string, string];
  /** What happens, in programme order; the schedule pictures list them. */
  acts: readonly string[];
  /**
   * Titles of the parts of the programme, three per event whatever its length. The position is
   * therefore not a day number: coastal-run lasts one day and still has three, and the third entry
   * of neon-nights is "Glow Village", not a night.
   */
  schedule: readonly string[];
}

/**
 * The order follows id, not the calendar: the first event is in March, the sixth in December and
 * the eighth in February. A chronological list has to be sorted by start, which puts
 * highland-bloom first and lantern-festival last. The readonly type is checked only at compile
 * time and all importers share this one array, so sort a copy.
 */
export const EVENTS: readonly SeedEvent[] = [
  {
    id: 1,
    key: 'neon-nights',
    type: 'event',
    name: 'Kelvo Neon Nights',
    brand: 'Kelvo Music Series',
    venue: 'Harbor Arena',
    city: 'Pasay City',
    start: '2027-03-14',
    end: '2027-03-15',
    dates: '14–15 March 2027',
    summary: 'Two nights of electronic music, lasers and the biggest glow-stick crowd of the year.',
    theme: 'music',
    palette: ['#160a33', '#7b2ff7', '#ff2e93'],
    acts: ['Gates open', 'DJ Alon warm-up', 'Laser show', 'Pulse Theory', 'Mika Vera live', 'Neon parade'],
    schedule: ['Night 1 · Sat 14 Mar', 'Night 2 · Sun 15 Mar', 'Glow Village'],
  },
  {
    id: 2,
    key: 'esports-cup',
    type: 'event',
    name: 'Kelvo Esports Cup',
    brand: 'Kelvo Play',
    venue: 'Skyline Convention Center',
    city: 'Pasig City',
    start: '2027-04-18',
    end: '2027-04-19',
    dates: '18–19 April 2027',
    summary: 'The country’s top mobile teams fight for the Kelvo Cup on a 20-metre screen.',
    theme: 'tech',
    palette: ['#03122b', '#0a6cff', '#00e5c7'],
    acts: ['Check-in', 'Group stage', 'Cosplay walk', 'Semi-finals', 'Grand final', 'Awarding'],
    schedule: ['Day 1 · Groups', 'Day 2 · Finals', 'Fan Zone'],
  },
  {
    id: 3,
    key: 'coastal-run',
    type: 'event',
    name: 'Kelvo Coastal Run',
    brand: 'Kelvo Active',
    venue: 'Bay Walk',
    city: 'Manila',
    start: '2027-05-10',
    end: '2027-05-10',
    dates: '10 May 2027',
    summary: '5, 10 and 21 km along the bay at sunrise, with music stations every kilometre.',
    theme: 'run',
    palette: ['#00334e', '#0096c7', '#ffd166'],
    acts: ['Kit claiming', 'Warm-up', '21K gun start', '10K gun start', '5K fun run', 'Finish party'],
    schedule: ['Race morning', 'Routes & cut-offs', 'Finish festival'],
  },
  {
    id: 4,
    key: 'campus-jam',
    type: 'event',
    name: 'Kelvo Campus Jam',
    brand: 'Kelvo Music Series',
    venue: 'University Oval',
    city: 'Quezon City',
    start: '2027-06-20',
    end: '2027-06-20',
    dates: '20 June 2027',
    summary: 'Student bands, a battle of the bands final and a headline set under the stars.',
    theme: 'campus',
    palette: ['#2b0f0e', '#e63946', '#f4a261'],
    acts: ['Open mic', 'Band battle heats', 'Dance crews', 'Battle final', 'The Paper Kites PH', 'Encore'],
    schedule: ['Afternoon stage', 'Evening stage', 'Food park'],
  },
  {
    id: 5,
    key: 'starlight-cinema',
    type: 'event',
    name: 'Kelvo Starlight Cinema',
    brand: 'Kelvo Screens',
    venue: 'Rooftop Park',
    city: 'Makati City',
    start: '2027-07-11',
    end: '2027-07-12',
    dates: '11–12 July 2027',
    summary: 'Open-air screenings of local classics with bean bags, popcorn and live scoring.',
    theme: 'cinema',
    palette: ['#0b0c10', '#1f2833', '#e0b457'],
    acts: ['Doors open', 'Short films', 'Director talk', 'Feature screening', 'Live score', 'Late show'],
    schedule: ['Saturday screenings', 'Sunday screenings', 'Talks & workshops'],
  },
  {
    id: 6,
    key: 'lantern-festival',
    type: 'festival',
    name: 'Kelvo Lantern Festival',
    brand: 'Kelvo Fiesta Circuit',
    venue: 'Heroes Hall Grounds',
    city: 'San Fernando, Pampanga',
    start: '2027-12-12',
    end: '2027-12-13',
    dates: '12–13 December 2027',
    summary: 'Giant lanterns of steel and light dance to music in the Christmas capital.',
    theme: 'lantern',
    palette: ['#2d0b00', '#c1121f', '#ffb703'],
    acts: [
      'Lantern village',
      'Parol workshop',
      'Choir parade',
      'Lantern competition',
      'Light show',
      'Fireworks',
    ],
    schedule: ['Day 1 · Lantern village', 'Day 2 · Competition', 'Night of lights'],
  },
  {
    id: 7,
    key: 'food-fiesta',
    type: 'festival',
    name: 'Kelvo Food Fiesta',
    brand: 'Kelvo Fiesta Circuit',
    venue: 'South Road Properties',
    city: 'Cebu City',
    start: '2027-08-22',
    end: '2027-08-23',
    dates: '22–23 August 2027',
    summary: 'Over a hundred stalls of lechon, seafood and sweets, with cook-offs on the main stage.',
    theme: 'food',
    palette: ['#3d1c02', '#f77f00', '#fcbf49'],
    acts: ['Market opens', 'Lechon carving', 'Chef demo', 'Cook-off', 'Dessert hour', 'Night market'],
    schedule: ['Saturday menu', 'Sunday menu', 'Cook-off bracket'],
  },
  {
    id: 8,
    key: 'highland-bloom',
    type: 'festivals',
    name: 'Kelvo Highland Bloom',
    brand: 'Kelvo Fiesta Circuit',
    venue: 'Burnham Park',
    city: 'Baguio City',
    start: '2027-02-20',
    end: '2027-02-22',
    dates: '20–22 February 2027',
    summary: 'Flower floats, street dancing and cool mountain air in the summer capital.',
    theme: 'bloom',
    palette: ['#10261a', '#2d6a4f', '#ff8fab'],
    acts: [
      'Garden market',
      'Street dancing',
      'Float parade',
      'Flower workshop',
      'Highland concert',
      'Bonfire',
    ],
    schedule: ['Day 1 · Market', 'Day 2 · Street dance', 'Day 3 · Float parade'],
  },
  {
    id: 9,
    key: 'sea-sand',
    type: 'festival',
    name: 'Kelvo Sea & Sand Festival',
    brand: 'Kelvo Summer Series',
    venue: 'White Beach Station 2',
    city: 'Boracay, Aklan',
    start: '2027-04-30',
    end: '2027-05-02',
    dates: '30 April – 2 May 2027',
    summary: 'Sandcastle contests, paddle races and sunset sets right on the shore.',
    theme: 'beach',
    palette: ['#023e8a', '#00b4d8', '#ffe8a3'],
    acts: [
      'Beach clean-up',
      'Sandcastle contest',
      'Paddle race',
      'Volleyball finals',
      'Sunset set',
      'Fire dancers',
    ],
    schedule: ['Day 1 · Sand', 'Day 2 · Sea', 'Day 3 · Sunset'],
  },
  {
    id: 10,
    key: 'harvest-fest',
    type: 'festival',
    name: 'Kelvo Harvest Fest',
    brand: 'Kelvo Fiesta Circuit',
    venue: 'People’s Park',
    city: 'Davao City',
    start: '2027-08-14',
    end: '2027-08-16',
    dates: '14–16 August 2027',
    summary: 'Fruit stalls, tribal dances and a thanksgiving parade for the season’s harvest.',
    theme: 'harvest',
    palette: ['#2b2d0e', '#6a994e', '#f2cc8f'],
    acts: [
      'Fruit market',
      'Tribal dance',
      'Durian tasting',
      'Thanksgiving parade',
      'Farm talks',
      'Street party',
    ],
    schedule: ['Day 1 · Market', 'Day 2 · Parade', 'Day 3 · Street party'],
  },
];

/**
 * A closed set, so a misspelt kind in ARTICLES fails to compile. A new kind has to be added here
 * before an article can use it.
 */
type ArticleKind = 'trip' | 'guide' | 'hotdeal';

/**
 * Has no id or key of its own, so nothing else in this module can point at a single article. The
 * interface is not exported; an importer that needs the type can take it from the element type of
 * ARTICLES.
 */
interface SeedArticle {
  /**
   * Independent of the event: one event can have several articles of a kind, as neon-nights has
   * two of each, or none, as highland-bloom has no guide and no hotdeal.
   */
  kind: ArticleKind;
  /**
   * The key of a SeedEvent. It is typed as a plain string, so the compiler accepts a misspelt key
   * and the article would then match no event.
   */
  evt: string;
  /**
   * With no key in the record, this is what tells apart two articles of the same kind and event,
   * such as the two guides for food-fiesta. Keep titles distinct within such a pair.
   */
  title: string;
  /** Formatted text (markup) shown as the article body. */
  desc: string;
}

/**
 * Neither argument is escaped, so pass only literals that are valid inside markup. The slash after
 * the host is added here, which means the path starts without one, as in "lantern-festival/bus".
 * It must be defined above ARTICLES: the bodies there call it while the module loads, and a const
 * cannot be read before its own line has run.
 */
const link = (path: string, label: string) => `<a href="https://kelvo.example/${path}">${label}</a>`;

/**
 * Grouped by kind and not by event: ten trips, then eight guides, then eight hot deals. An event's
 * articles are therefore scattered through the list and have to be collected by evt. Four events
 * have none at all: coastal-run, campus-jam, starlight-cinema and harvest-fest, so a page for them
 * must cope with an empty result. The bodies are finished strings once the module has loaded, with
 * their links already filled in, and escaping them again would show the tags as text.
 */
export const ARTICLES: readonly SeedArticle[] = [
  {
    kind: 'trip',
    evt: 'neon-nights',
    title: 'Getting to Harbor Arena',
    desc: `<p>Harbor Arena is a short ride from the airport and the bay. <b>Plan to arrive before 5:00 PM</b>: gates close at 10:00 PM.</p><ul><li>Train: get off at Pasay Rotonda, then take the free Kelvo shuttle (every 15 minutes).</li><li>Car: the north parking lot opens at 3:00 PM; book a slot in advance.</li><li>Ride-hailing: the drop-off point is Gate 3.</li></ul><p>Live traffic updates on ${link('neon-nights/getting-there', 'the event page')}.</p>`,
  },
  {
    kind: 'trip',
    evt: 'neon-nights',
    title: 'A weekend by the bay',
    desc: `<p>Make a weekend of it: Pasay has hotels for every budget within walking distance of the arena.</p><ol><li>Saturday: check in early and catch the sunset on the bay walk.</li><li>After the show: late-night food at the Seaside market.</li><li>Sunday: brunch, then Night 2.</li></ol><p><b>Tip:</b> show your Kelvo ticket for late check-out at partner hotels.</p>`,
  },
  {
    kind: 'trip',
    evt: 'esports-cup',
    title: 'Your Esports Cup day',
    desc: `<p>Skyline Convention Center sits at the heart of Pasig’s business district.</p><ul><li>Doors open at 9:00 AM; bring a valid ID for wristband claiming.</li><li>Power banks are allowed, but no tripods or selfie sticks.</li><li>The fan zone stays open between matches.</li></ul><p>See the ${link('esports-cup/venue-map', 'venue map')} before you go.</p>`,
  },
  {
    kind: 'trip',
    evt: 'esports-cup',
    title: 'Where to stay in Pasig',
    desc: `<p>Three partner hotels are connected to the venue by a covered walkway.</p><ul><li><b>Capitol Suites</b>: 5 minutes on foot.</li><li><b>Ortigas Inn</b>: free breakfast for cup ticket holders.</li><li><b>Tala Residences</b>: family rooms for four.</li></ul>`,
  },
  {
    kind: 'trip',
    evt: 'lantern-festival',
    title: 'Day trip to San Fernando',
    desc: `<p>San Fernando is about <b>an hour and a half</b> north of Manila by bus or car.</p><ul><li>Buses leave Cubao every 30 minutes from 6:00 AM.</li><li>By car: take the northbound expressway, San Fernando exit.</li><li>Last bus back to Manila: 11:30 PM on both festival nights.</li></ul><p>Book the Kelvo festival bus on ${link('lantern-festival/bus', 'our booking page')}.</p>`,
  },
  {
    kind: 'trip',
    evt: 'lantern-festival',
    title: 'Lantern trail walking tour',
    desc: `<p>Follow the lantern makers’ trail through the old town before the competition starts.</p><ol><li>Start at the cathedral at 2:00 PM.</li><li>Visit three family workshops.</li><li>End at Heroes Hall in time for the parade.</li></ol>`,
  },
  {
    kind: 'trip',
    evt: 'food-fiesta',
    title: 'Cebu food weekend',
    desc: `<p>Fly in on Friday and eat your way through the island.</p><ul><li>Friday night: the Sugbo market by the sea.</li><li>Saturday: Food Fiesta day one, with the lechon carving at noon.</li><li>Sunday: the cook-off finals and the night market.</li></ul><p><b>Getting there:</b> airport taxis take 40 minutes to South Road Properties.</p>`,
  },
  {
    kind: 'trip',
    evt: 'food-fiesta',
    title: 'Island hopping add-on',
    desc: `<p>Add a morning of island hopping before the fiesta opens at 3:00 PM.</p><ul><li>Boats leave the marina at 7:00 AM.</li><li>Snorkelling gear is included.</li><li>Back on shore by 1:00 PM.</li></ul><p>Reserve through ${link('food-fiesta/island-hopping', 'Kelvo Travel')}.</p>`,
  },
  {
    kind: 'trip',
    evt: 'sea-sand',
    title: 'Flying to Boracay',
    desc: `<p>Fly to Caticlan, then take the short boat ride to the island.</p><ul><li>Boats run every 15 minutes from 5:00 AM to 7:00 PM.</li><li>Bring a valid ID and your environmental fee receipt.</li><li>Station 2 is a 15-minute tricycle ride from the jetty port.</li></ul>`,
  },
  {
    kind: 'trip',
    evt: 'highland-bloom',
    title: 'Road trip to Baguio',
    desc: `<p>The drive up the mountain takes about <b>four hours</b> from Manila.</p><ul><li>Leave before dawn to beat the traffic on the winding road.</li><li>Parking near Burnham Park fills up by 7:00 AM on parade day.</li><li>Bring a jacket: nights drop to 14 °C.</li></ul><p>Road advisories on ${link('highland-bloom/road', 'the event page')}.</p>`,
  },
  {
    kind: 'guide',
    evt: 'neon-nights',
    title: 'What to bring',
    desc: `<p>Travel light: bags larger than an A4 sheet are not allowed inside.</p><ul><li>Your e-ticket and a valid ID</li><li>Ear plugs (free at the info booth)</li><li>A refillable bottle: water stations are free</li></ul><p><b>Not allowed:</b> umbrellas, laser pointers and professional cameras.</p>`,
  },
  {
    kind: 'guide',
    evt: 'neon-nights',
    title: 'Safety and first aid',
    desc: `<p>Medical tents are at Gates 1 and 4, and roaming medics wear orange vests.</p><ol><li>Agree on a meeting point with your friends.</li><li>Drink water between sets.</li><li>Ask any staff member for help: they carry radios.</li></ol>`,
  },
  {
    kind: 'guide',
    evt: 'esports-cup',
    title: 'How the cup works',
    desc: `<p>Sixteen teams play in four groups on day one; the top two of each group reach the playoffs.</p><ul><li>Group matches: best of one</li><li>Semi-finals: best of three</li><li>Grand final: <b>best of five</b></li></ul><p>Brackets update live on ${link('esports-cup/bracket', 'the bracket page')}.</p>`,
  },
  {
    kind: 'guide',
    evt: 'esports-cup',
    title: 'Fan zone guide',
    desc: `<p>Between matches, the fan zone has free-play stations, a cosplay corner and signing sessions.</p><ul><li>Signing sessions need a queue pass from the info booth.</li><li>Free-play slots are 15 minutes each.</li></ul>`,
  },
  {
    kind: 'guide',
    evt: 'lantern-festival',
    title: 'Best spots to watch',
    desc: `<p>The lanterns light up at 7:00 PM. <b>Come early</b> for the front rows.</p><ul><li>Grandstand: reserved seats for ticket holders</li><li>North lawn: free, bring a mat</li><li>Rooftop deck: for photographers, with passes</li></ul>`,
  },
  {
    kind: 'guide',
    evt: 'lantern-festival',
    title: 'Make your own parol',
    desc: `<p>Join a one-hour workshop and bring home your own star lantern.</p><ol><li>Choose your frame: bamboo or wire.</li><li>Cover it with capiz paper.</li><li>Add the lights and a tail.</li></ol><p>Sign up at ${link('lantern-festival/workshop', 'the workshop desk')}.</p>`,
  },
  {
    kind: 'guide',
    evt: 'food-fiesta',
    title: 'Fiesta food map',
    desc: `<p>The stalls are grouped in five zones, each with its own seating area.</p><ul><li><b>Lechon Lane</b>: roast pork from twelve towns</li><li><b>Seafood Bay</b>: grilled catch of the day</li><li><b>Sweet Street</b>: mango, chocolate and rice cakes</li></ul>`,
  },
  {
    kind: 'guide',
    evt: 'food-fiesta',
    title: 'Cook-off rules',
    desc: `<p>Teams of two cook a regional dish in 45 minutes with a mystery ingredient.</p><ul><li>Judges score taste, story and presentation.</li><li>The audience vote counts as one judge.</li></ul><p>Vote for your favourite in the app on finals day.</p>`,
  },
  {
    kind: 'hotdeal',
    evt: 'neon-nights',
    title: 'Glow bundle 20% off',
    desc: `<p>Pre-order the glow bundle in the app and pick it up at the merch booth.</p><ul><li>LED wristband</li><li>Neon Nights shirt</li><li>Reusable cup</li></ul><p><b>Use code NEON20</b> until 13 March.</p>`,
  },
  {
    kind: 'hotdeal',
    evt: 'neon-nights',
    title: 'Free 5 GB for ticket holders',
    desc: `<p>Register your ticket number and get <b>5 GB of data</b>, valid for 7 days.</p><ol><li>Open the Kelvo app.</li><li>Enter your ticket number.</li><li>Enjoy the data on both nights.</li></ol>`,
  },
  {
    kind: 'hotdeal',
    evt: 'esports-cup',
    title: 'Gaming pass promo',
    desc: `<p>Get a month of the Kelvo gaming pass for the price of a week.</p><ul><li>Low-latency routing for mobile games</li><li>Unlimited data for five game titles</li></ul><p>Details on ${link('esports-cup/gaming-pass', 'the promo page')}.</p>`,
  },
  {
    kind: 'hotdeal',
    evt: 'esports-cup',
    title: 'Merch buy 1 take 1',
    desc: `<p>Every jersey bought at the Kelvo booth comes with a free cap.</p><ul><li>While stocks last</li><li>One promo per ticket</li></ul>`,
  },
  {
    kind: 'hotdeal',
    evt: 'food-fiesta',
    title: 'Fiesta food pass',
    desc: `<p>Ten tasting coupons for the price of seven, usable at every stall.</p><ul><li>Valid on both days</li><li>Pay with Kelvo Pay for a free drink</li></ul><p><b>Limited to 2,000 passes.</b></p>`,
  },
  {
    kind: 'hotdeal',
    evt: 'food-fiesta',
    title: 'Lechon pre-order',
    desc: `<p>Skip the queue: pre-order a half lechon for your group and collect it at Lechon Lane.</p><ol><li>Order in the app by Friday.</li><li>Choose a pick-up hour.</li></ol>`,
  },
  {
    kind: 'hotdeal',
    evt: 'sea-sand',
    title: 'Beach hotel 30% off',
    desc: `<p>Partner resorts on Station 2 take <b>30% off</b> for festival nights.</p><ul><li>Free airport transfer</li><li>Late check-out on 2 May</li></ul><p>Book on ${link('sea-sand/hotels', 'Kelvo Travel')}.</p>`,
  },
  {
    kind: 'hotdeal',
    evt: 'lantern-festival',
    title: 'Festival bus, kids ride free',
    desc: `<p>Children under 12 ride the Kelvo festival bus for free with a paying adult.</p><ul><li>Departures from Cubao and Alabang</li><li>Return trips after the fireworks</li></ul>`,
  },
];

/**
 * Unlike articles, polls and stamps, an ad has no evt field: it belongs to the programme as a
 * whole and cannot be selected by event.
 */
export interface SeedAd {
  /**
   * Chosen by hand and not computed from partner: one key is shorter than the name it stands for.
   * Look an ad up by this value instead of rebuilding it from the name.
   */
  key: string;
  /**
   * The name for display. Several descriptions repeat it within their own sentence, so renaming a
   * partner means editing both fields.
   */
  partner: string;
  /**
   * Short plain text that can hold a bare ampersand, as in "Stay & play", or a peso sign. It needs
   * escaping in markup and a font that has the sign when it is drawn.
   */
  headline: string;
  /**
   * Spells out the offer that the headline shortens. Where both give an amount, as with the ₱50
   * off a ride, the two have to be changed together.
   */
  description: string;
  /**
   * Two colours, where an event's palette has three, so code that reads a third entry does not fit
   * an ad. In each record the first is the darker of the pair, and swapping them would reverse the
   * contrast.
   */
  colours: readonly [string, string];
}

/**
 * Five ads with distinct keys. The type does not check that the keys differ, so compare a new one
 * with those already here.
 */
export const ADS: readonly SeedAd[] = [
  {
    key: 'isla-airways',
    partner: 'Isla Airways',
    headline: 'Fly to the fiesta',
    description:
      'Isla Airways takes 15% off domestic flights to every Kelvo festival city. Book with your Kelvo number.',
    colours: ['#005f73', '#94d2bd'],
  },
  {
    key: 'sari-coffee',
    partner: 'Sari Coffee Co.',
    headline: 'Free upsize',
    description:
      'Show the Kelvo Events app at any Sari Coffee branch for a free upsize on iced drinks all summer.',
    colours: ['#432818', '#dda15e'],
  },
  {
    key: 'tala-rides',
    partner: 'Tala Rides',
    headline: '₱50 off your ride',
    description: 'Going to an event? Tala Rides gives ₱50 off your first two rides to any Kelvo venue.',
    colours: ['#3a0ca3', '#f72585'],
  },
  {
    key: 'bayani-burgers',
    partner: 'Bayani Burgers',
    headline: 'Combo for two',
    description:
      'Two burgers, two drinks and fries for ₱399 at every Bayani Burgers stall inside the venues.',
    colours: ['#9d0208', '#ffba08'],
  },
  {
    key: 'luntian-hotels',
    partner: 'Luntian Hotels',
    headline: 'Stay & play',
    description: 'Luntian Hotels: a night with breakfast for two from ₱2,990 near every Kelvo festival.',
    colours: ['#1b4332', '#95d5b2'],
  },
];

/**
 * Carries neither an id nor a points value. A poll can be told from its neighbours only by its
 * position or its question, and the award for voting is the single VOTE_POINTS below.
 */
interface SeedPoll {
  /**
   * The key of a SeedEvent, unchecked by the compiler just as in SeedArticle. Two polls may name
   * the same event, so a lookup by evt can return more than one.
   */
  evt: string;
  /**
   * May contain inline markup: some questions set a word in bold or italics. Shown as plain text,
   * the tags would be visible, and escaping the string has the same effect.
   */
  question: string;
  /**
   * Plain text, unlike the question. The number of choices varies, three in some polls and four in
   * others, so a layout or a check on a vote should use the length of this list.
   */
  options: readonly string[];
}

/**
 * Eight polls for five of the events. DEMO_ACCOUNT refers to a poll and an option by number, and
 * the records hold no number of their own, so inserting or moving entries can change which
 * question the demo vote belongs to. Its option 0 counts from zero and means the first choice.
 * Adding new polls and options at the end leaves the earlier positions as they are.
 */
export const POLLS: readonly SeedPoll[] = [
  {
    evt: 'neon-nights',
    question: 'Which act should close <b>Night 2</b>?',
    options: ['Pulse Theory', 'Mika Vera', 'DJ Alon', 'A surprise guest'],
  },
  {
    evt: 'neon-nights',
    question: 'What colour should the laser show be?',
    options: ['Hot pink', 'Electric blue', 'Green', 'All of them'],
  },
  {
    evt: 'esports-cup',
    question: 'Who will lift the <b>Kelvo Cup</b>?',
    options: ['Team Habagat', 'Manila Wolves', 'Bicol Blaze'],
  },
  {
    evt: 'esports-cup',
    question: 'Which game should join the cup next year?',
    options: ['A battle royale', 'A racing game', 'A card game'],
  },
  {
    evt: 'lantern-festival',
    question: 'Best lantern of the year?',
    options: ['Barangay Dolores', 'Barangay San Jose', 'Barangay Sta. Lucia'],
  },
  {
    evt: 'food-fiesta',
    question: 'Your favourite <i>lechon</i> style?',
    options: ['Classic Cebu', 'Spicy', 'Herb-stuffed', 'Boneless'],
  },
  {
    evt: 'food-fiesta',
    question: 'Which dessert should headline Sweet Street?',
    options: ['Mango float', 'Halo-halo', 'Chocolate rice porridge'],
  },
  {
    evt: 'sea-sand',
    question: 'Which contest should we add?',
    options: ['Kite flying', 'Beach football', 'Skimboarding'],
  },
];

/**
 * Ties a place at a venue to the text of its code and to an award. Each stamp sets its own points,
 * while polls share one value.
 */
export interface SeedStamp {
  /**
   * Names the stamp elsewhere: DEMO_ACCOUNT lists "cup-arena" as already collected, so renaming
   * that key here without changing it there leaves the demo visitor with a stamp that does not
   * exist.
   */
  key: string;
  /**
   * The key of a SeedEvent. It cannot be worked out from the stamp's own key, which uses a shorter
   * form: run-finish belongs to coastal-run.
   */
  evt: string;
  /**
   * The spot within the venue, for display. It is separate from the QR text, which may spell the
   * place differently: "Arena Gate" has the code KELVO-CUP-ARENA-01.
   */
  name: string;
  /** The text of the venue's QR code. */
  qr: string;
  /**
   * A whole number set for each stamp, from 20 for the main stage to 40 for the finish line of the
   * run.
   */
  points: number;
}

/**
 * One stamp for each of seven events; campus-jam, starlight-cinema and harvest-fest have none. The
 * QR texts follow no common pattern: they mix upper and lower case, spaces, slashes, question
 * marks, ampersands and even an en dash, so an event or key cannot be parsed out of them and the
 * whole string has to be compared. Sent in a URL they need percent-encoding; otherwise the
 * ampersand in the lantern-plaza text would start a new parameter and cut the value short at
 * "venue=lantern-plaza".
 */
export const STAMPS: readonly SeedStamp[] = [
  {
    key: 'neon-main-stage',
    evt: 'neon-nights',
    name: 'Main Stage',
    qr: 'KELVO/NEON NIGHTS/MAIN STAGE',
    points: 20,
  },
  { key: 'cup-arena', evt: 'esports-cup', name: 'Arena Gate', qr: 'KELVO-CUP-ARENA-01', points: 20 },
  { key: 'run-finish', evt: 'coastal-run', name: 'Finish Line', qr: 'KELVO-RUN-FINISH', points: 40 },
  {
    key: 'lantern-plaza',
    evt: 'lantern-festival',
    name: 'Lantern Plaza',
    qr: 'kelvo-stamp?venue=lantern-plaza&booth=3',
    points: 30,
  },
  {
    key: 'fiesta-booth',
    evt: 'food-fiesta',
    name: 'Booth 12',
    qr: 'Kelvo Food Fiesta / Booth 12?',
    points: 25,
  },
  {
    key: 'bloom-deck',
    evt: 'highland-bloom',
    name: 'View Deck',
    qr: 'KELVO:HIGHLAND BLOOM/VIEW DECK',
    points: 30,
  },
  { key: 'sea-sunset', evt: 'sea-sand', name: 'Sunset Bar', qr: 'Kelvo Sea & Sand – Sunset Bar', points: 25 },
];

/** The password account seeded for demos; its password comes from the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNT = {
  name: 'Demo Visitor',
  mobile: '09171234567',
  email: 'demo@kelvo.example',
  dateJoined: '2025-11-05',
  /** What the demo visitor has done already, so that Profile, Experience and Vote have something to show. */
  stamps: [{ key: 'cup-arena', date: '2026-12-05' }],
  votes: [{ poll: 2, option: 0, date: '2026-12-08' }],
} as const;

/**
 * One value for all polls, as SeedPoll has no points field. It is half of the smallest stamp
 * award: the demo visitor's cup-arena stamp is worth 20, and one vote at this rate brings the sum
 * to 30.
 */
export const VOTE_POINTS = 10;
