// The demo artwork, drawn as SVG from the seed records: event banners, schedule cards, article tiles,
// partner ads and venue stamps. Every picture is deterministic for its name.
import { ADS, ARTICLES, EVENTS, type SeedEvent, STAMPS, type Theme } from './seed-data.js';

export const FONT = 'DejaVu Sans';

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small seeded generator, so that each picture looks the same every time it is drawn. */
function random(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  return () => {
    h = Math.imul(h ^ (h >>> 16), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/** Splits a title into lines of at most `max` characters, at spaces. */
function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && `${line} ${word}`.length > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  attrs: string,
  lineHeight = size * 1.15,
): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${r1(y + i * lineHeight)}" font-size="${size}" ${attrs}>${esc(line)}</text>`,
    )
    .join('');
}

function wave(w: number, y: number, amp: number, length: number, phase: number, h: number): string {
  let d = `M0 ${h} L0 ${r1(y)}`;
  for (let x = 0; x <= w; x += 20)
    d += ` L${x} ${r1(y + amp * Math.sin((x / length) * Math.PI * 2 + phase))}`;
  return `${d} L${w} ${h} Z`;
}

/** The scenery behind a picture, by theme. */
function scenery(
  theme: Theme,
  w: number,
  h: number,
  pal: readonly [string, string, string],
  rnd: () => number,
) {
  const [deep, main, accent] = pal;
  const parts: string[] = [];
  const bokeh = (n: number, colour: string) => {
    for (let i = 0; i < n; i++)
      parts.push(
        `<circle cx="${r1(rnd() * w)}" cy="${r1(rnd() * h * 0.7)}" r="${r1(6 + rnd() * 30)}" fill="${colour}" opacity="${r1(0.08 + rnd() * 0.25)}"/>`,
      );
  };
  switch (theme) {
    case 'music':
    case 'campus': {
      for (let i = 0; i < 6; i++) {
        const x = (w / 7) * (i + 1);
        const spread = 60 + rnd() * 120;
        parts.push(
          `<polygon points="${r1(x)},0 ${r1(x - spread)},${h} ${r1(x + spread)},${h}" fill="${i % 2 ? accent : '#ffffff'}" opacity="0.13"/>`,
        );
      }
      bokeh(26, accent);
      let crowd = `M0 ${h}`;
      for (let x = 0; x <= w; x += 24) crowd += ` L${x} ${r1(h - 50 - rnd() * 45)}`;
      parts.push(`<path d="${crowd} L${w} ${h} Z" fill="${deep}" opacity="0.92"/>`);
      for (let x = 30; x < w; x += 60 + rnd() * 80)
        parts.push(
          `<rect x="${r1(x)}" y="${r1(h - 150 - rnd() * 40)}" width="9" height="70" rx="4" fill="${deep}" transform="rotate(${r1(-20 + rnd() * 40)} ${r1(x)} ${h - 80})"/>`,
        );
      break;
    }
    case 'tech': {
      for (let i = -10; i <= 10; i++)
        parts.push(
          `<line x1="${w / 2}" y1="${h * 0.45}" x2="${w / 2 + i * w * 0.12}" y2="${h}" stroke="${accent}" stroke-width="2" opacity="0.35"/>`,
        );
      for (let i = 0; i < 7; i++) {
        const y = h * 0.45 + (h * 0.55 * (i * i)) / 36;
        parts.push(
          `<line x1="0" y1="${r1(y)}" x2="${w}" y2="${r1(y)}" stroke="${accent}" stroke-width="2" opacity="0.3"/>`,
        );
      }
      for (let i = 0; i < 14; i++) {
        const x = rnd() * w;
        const y = rnd() * h * 0.4;
        const s = 14 + rnd() * 30;
        const pts = [0, 1, 2, 3, 4, 5]
          .map((k) => `${r1(x + s * Math.cos((k * Math.PI) / 3))},${r1(y + s * Math.sin((k * Math.PI) / 3))}`)
          .join(' ');
        parts.push(`<polygon points="${pts}" fill="none" stroke="${main}" stroke-width="3" opacity="0.6"/>`);
      }
      break;
    }
    case 'run':
    case 'beach': {
      parts.push(
        `<circle cx="${r1(w * 0.72)}" cy="${r1(h * 0.42)}" r="${r1(h * 0.22)}" fill="${accent}" opacity="0.95"/>`,
      );
      for (let i = 0; i < 4; i++)
        parts.push(
          `<path d="${wave(w, h * (0.58 + i * 0.1), 10 + i * 4, 260 + i * 60, rnd() * 6, h)}" fill="${i % 2 ? main : deep}" opacity="${r1(0.55 + i * 0.12)}"/>`,
        );
      if (theme === 'run')
        parts.push(
          `<path d="M${r1(w * 0.3)} ${h} C ${r1(w * 0.45)} ${r1(h * 0.8)}, ${r1(w * 0.5)} ${r1(h * 0.7)}, ${r1(w * 0.62)} ${r1(h * 0.62)}" stroke="#ffffff" stroke-width="10" stroke-dasharray="30 22" fill="none" opacity="0.7"/>`,
        );
      else
        for (let i = 0; i < 3; i++) {
          const x = w * (0.12 + i * 0.1);
          parts.push(
            `<path d="M${r1(x)} ${h} Q ${r1(x + 20)} ${r1(h * 0.7)} ${r1(x + 60)} ${r1(h * 0.5)}" stroke="${deep}" stroke-width="12" fill="none"/>`,
            `<ellipse cx="${r1(x + 60)}" cy="${r1(h * 0.5)}" rx="70" ry="18" fill="${deep}" transform="rotate(-25 ${r1(x + 60)} ${r1(h * 0.5)})"/>`,
            `<ellipse cx="${r1(x + 60)}" cy="${r1(h * 0.5)}" rx="70" ry="18" fill="${deep}" transform="rotate(35 ${r1(x + 60)} ${r1(h * 0.5)})"/>`,
          );
        }
      break;
    }
    case 'cinema': {
      for (let i = 0; i < 40; i++)
        parts.push(
          `<circle cx="${r1(rnd() * w)}" cy="${r1(rnd() * h * 0.6)}" r="${r1(1 + rnd() * 2.5)}" fill="#ffffff" opacity="${r1(0.4 + rnd() * 0.6)}"/>`,
        );
      parts.push(
        `<polygon points="${r1(w * 0.1)},${r1(h * 0.15)} ${r1(w * 0.95)},${r1(h * 0.05)} ${r1(w * 0.95)},${r1(h * 0.75)}" fill="${accent}" opacity="0.12"/>`,
      );
      for (const y of [h - 70, 30]) {
        parts.push(`<rect x="0" y="${y - 22}" width="${w}" height="44" fill="#000000" opacity="0.8"/>`);
        for (let x = 10; x < w; x += 40)
          parts.push(
            `<rect x="${x}" y="${y - 10}" width="20" height="20" rx="3" fill="${accent}" opacity="0.5"/>`,
          );
      }
      break;
    }
    case 'lantern': {
      for (let i = 0; i < 30; i++)
        parts.push(
          `<circle cx="${r1(rnd() * w)}" cy="${r1(rnd() * h)}" r="${r1(1 + rnd() * 2)}" fill="#fff3b0" opacity="0.7"/>`,
        );
      for (let row = 0; row < 2; row++) {
        const y0 = 40 + row * 90;
        parts.push(
          `<path d="M0 ${y0} Q ${w / 2} ${y0 + 90} ${w} ${y0}" stroke="${accent}" stroke-width="2" fill="none" opacity="0.6"/>`,
        );
        for (let i = 1; i < 9; i++) {
          const x = (w / 9) * i;
          const t = x / w;
          const y = y0 + 180 * t * (1 - t) + 30;
          const s = 18 + rnd() * 14;
          const pts = [0, 1, 2, 3, 4]
            .flatMap((k) => [
              `${r1(x + s * Math.sin((k * 2 * Math.PI) / 5))},${r1(y - s * Math.cos((k * 2 * Math.PI) / 5))}`,
              `${r1(x + s * 0.45 * Math.sin(((k + 0.5) * 2 * Math.PI) / 5))},${r1(y - s * 0.45 * Math.cos(((k + 0.5) * 2 * Math.PI) / 5))}`,
            ])
            .join(' ');
          parts.push(
            `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(s * 1.9)}" fill="url(#glow)"/>`,
            `<polygon points="${pts}" fill="${i % 3 ? accent : '#ffffff'}" opacity="0.95"/>`,
          );
        }
      }
      break;
    }
    case 'food': {
      for (let i = 0; i < 7; i++) {
        const x = rnd() * w;
        const y = h * 0.35 + rnd() * h * 0.6;
        const s = 40 + rnd() * 70;
        parts.push(
          `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(s)}" fill="#fff8e7" opacity="0.9"/>`,
          `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(s * 0.72)}" fill="${i % 2 ? accent : main}" opacity="0.85"/>`,
          `<circle cx="${r1(x - s * 0.2)}" cy="${r1(y - s * 0.15)}" r="${r1(s * 0.2)}" fill="${deep}" opacity="0.5"/>`,
        );
      }
      for (let i = 0; i < 40; i++) {
        const x = r1(rnd() * w);
        const y = r1(rnd() * h * 0.5);
        parts.push(
          `<rect x="${x}" y="${y}" width="12" height="5" fill="${['#ffffff', accent, '#e63946'][i % 3]}" transform="rotate(${r1(rnd() * 180)} ${x} ${y})" opacity="0.6"/>`,
        );
      }
      break;
    }
    case 'bloom':
    case 'harvest': {
      const ridge = (y: number, amp: number, colour: string, op: number) => {
        let d = `M0 ${h} L0 ${r1(y)}`;
        for (let x = 0; x <= w; x += w / 8) d += ` L${r1(x)} ${r1(y - rnd() * amp)}`;
        parts.push(`<path d="${d} L${w} ${h} Z" fill="${colour}" opacity="${op}"/>`);
      };
      parts.push(
        `<circle cx="${r1(w * 0.8)}" cy="${r1(h * 0.25)}" r="60" fill="${theme === 'bloom' ? '#fff1e6' : accent}" opacity="0.8"/>`,
      );
      ridge(h * 0.55, h * 0.25, main, 0.6);
      ridge(h * 0.72, h * 0.15, deep, 0.85);
      for (let i = 0; i < 26; i++) {
        const x = rnd() * w;
        const y = h * 0.75 + rnd() * h * 0.25;
        const s = 8 + rnd() * 12;
        if (theme === 'bloom')
          for (let k = 0; k < 5; k++)
            parts.push(
              `<circle cx="${r1(x + s * Math.cos((k * 2 * Math.PI) / 5))}" cy="${r1(y + s * Math.sin((k * 2 * Math.PI) / 5))}" r="${r1(s * 0.7)}" fill="${i % 3 ? accent : '#ffffff'}" opacity="0.9"/>`,
            );
        else
          parts.push(
            `<line x1="${r1(x)}" y1="${r1(y + 30)}" x2="${r1(x + 6)}" y2="${r1(y - 20)}" stroke="${accent}" stroke-width="4"/>`,
            `<ellipse cx="${r1(x + 6)}" cy="${r1(y - 26)}" rx="5" ry="12" fill="${accent}"/>`,
          );
      }
      break;
    }
  }
  return parts.join('');
}

function defs(pal: readonly [string, string, string], angle: number): string {
  const [deep, main] = pal;
  return `<defs><linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${main}"/></linearGradient><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.6"/></linearGradient><radialGradient id="glow"><stop offset="0" stop-color="#fff3b0" stop-opacity="0.55"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient></defs>`;
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">${body}</svg>`;
}

const TYPE_LABEL = (e: SeedEvent) => (e.type === 'event' ? 'SPECIAL EVENT' : 'FESTIVAL');

function banner(e: SeedEvent): string {
  const w = 1080;
  const h = 600;
  const rnd = random(`banner:${e.key}`);
  const title = wrap(e.name.toUpperCase(), 18);
  const top = 250 - (title.length - 1) * 40;
  return svg(
    w,
    h,
    `${defs(e.palette, 20)}<rect width="${w}" height="${h}" fill="url(#bg)"/>${scenery(e.theme, w, h, e.palette, rnd)}<rect width="${w}" height="${h}" fill="url(#shade)"/>` +
      `<rect x="60" y="60" width="${TYPE_LABEL(e).length * 17 + 40}" height="44" rx="22" fill="${e.palette[2]}"/>` +
      `<text x="80" y="90" font-size="22" font-weight="bold" fill="${e.palette[0]}" letter-spacing="3">${TYPE_LABEL(e)}</text>` +
      textLines(title, 60, top, 74, 'font-weight="bold" fill="#ffffff"', 84) +
      `<text x="62" y="${top + title.length * 84 + 10}" font-size="34" fill="#ffffff" opacity="0.92">${esc(e.dates)}</text>` +
      `<text x="62" y="${top + title.length * 84 + 58}" font-size="28" fill="${e.palette[2]}">${esc(`${e.venue} · ${e.city}`)}</text>` +
      `<text x="${w - 60}" y="${h - 40}" font-size="24" font-weight="bold" fill="#ffffff" text-anchor="end" letter-spacing="6" opacity="0.85">KELVO EVENTS</text>`,
  );
}

const TIMES = [
  ['3:00 PM', '4:30 PM', '6:00 PM', '8:00 PM'],
  ['2:00 PM', '4:00 PM', '6:30 PM', '9:00 PM'],
  ['10:00 AM', '1:00 PM', '3:30 PM', '7:00 PM'],
];

function schedule(e: SeedEvent, n: number): string {
  const w = 1080;
  const h = 600;
  const rnd = random(`schedule:${e.key}:${n}`);
  const times = TIMES[n % TIMES.length]!;
  const rows = times
    .map((time, i) => {
      const act = e.acts[(n * 2 + i) % e.acts.length]!;
      const y = 250 + i * 78;
      return (
        `<rect x="60" y="${y - 48}" width="${w - 120}" height="66" rx="14" fill="#ffffff" opacity="${i % 2 ? 0.1 : 0.16}"/>` +
        `<text x="90" y="${y}" font-size="30" font-weight="bold" fill="${e.palette[2]}">${time}</text>` +
        `<text x="300" y="${y}" font-size="32" fill="#ffffff">${esc(act)}</text>`
      );
    })
    .join('');
  return svg(
    w,
    h,
    `${defs(e.palette, 110)}<rect width="${w}" height="${h}" fill="url(#bg)"/><g opacity="0.35">${scenery(e.theme, w, h, e.palette, rnd)}</g><rect width="${w}" height="${h}" fill="#000000" opacity="0.35"/>` +
      `<text x="60" y="90" font-size="26" font-weight="bold" fill="${e.palette[2]}" letter-spacing="5">SCHEDULE</text>` +
      `<text x="60" y="150" font-size="50" font-weight="bold" fill="#ffffff">${esc(e.schedule[n] ?? `Day ${n + 1}`)}</text>` +
      rows +
      `<text x="${w - 60}" y="90" font-size="24" fill="#ffffff" text-anchor="end" opacity="0.85">${esc(e.name)}</text>`,
  );
}

const KIND_LABEL = { trip: 'TRIP PLAN', guide: 'GUIDE', hotdeal: 'HOT DEAL' } as const;

function tile(e: SeedEvent, kind: keyof typeof KIND_LABEL, title: string, n: number): string {
  const s = 600;
  const rnd = random(`tile:${kind}:${e.key}:${n}`);
  const pal: [string, string, string] =
    kind === 'hotdeal'
      ? ['#8d0801', '#e63946', '#ffd60a']
      : kind === 'guide'
        ? [e.palette[0], '#264653', e.palette[2]]
        : [...e.palette];
  const lines = wrap(title, 16);
  const top = s - 70 - lines.length * 58;
  return svg(
    s,
    s,
    `${defs(pal, 45 + n * 40)}<rect width="${s}" height="${s}" fill="url(#bg)"/>${scenery(e.theme, s, s, pal, rnd)}<rect width="${s}" height="${s}" fill="url(#shade)"/>` +
      `<rect x="36" y="36" width="${KIND_LABEL[kind].length * 15 + 36}" height="40" rx="20" fill="${pal[2]}"/>` +
      `<text x="54" y="63" font-size="20" font-weight="bold" fill="${pal[0]}" letter-spacing="2">${KIND_LABEL[kind]}</text>` +
      textLines(lines, 40, top + 50, 50, 'font-weight="bold" fill="#ffffff"', 58) +
      `<text x="42" y="${s - 40}" font-size="24" fill="${pal[2]}">${esc(e.name)}</text>`,
  );
}

function ad(a: (typeof ADS)[number]): string {
  const s = 600;
  const rnd = random(`ad:${a.key}`);
  const [dark, light] = a.colours;
  let rings = '';
  for (let i = 0; i < 6; i++)
    rings += `<circle cx="${r1(rnd() * s)}" cy="${r1(rnd() * s)}" r="${r1(60 + rnd() * 160)}" fill="${light}" opacity="${r1(0.08 + rnd() * 0.14)}"/>`;
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="${dark}"/>${rings}` +
      `<rect x="40" y="40" width="${s - 80}" height="${s - 80}" rx="36" fill="none" stroke="${light}" stroke-width="6"/>` +
      `<text x="${s / 2}" y="190" font-size="34" fill="${light}" text-anchor="middle" letter-spacing="4">${esc(a.partner.toUpperCase())}</text>` +
      textLines(
        wrap(a.headline, 14),
        s / 2,
        300,
        64,
        `font-weight="bold" fill="#ffffff" text-anchor="middle"`,
        72,
      ) +
      `<text x="${s / 2}" y="${s - 90}" font-size="24" fill="${light}" text-anchor="middle">with Kelvo Events</text>`,
  );
}

function stamp(st: (typeof STAMPS)[number], e: SeedEvent): string {
  const s = 480;
  const c = s / 2;
  const [deep, main, accent] = e.palette;
  const lines = wrap(st.name.toUpperCase(), 11);
  let ticks = '';
  for (let i = 0; i < 36; i++) {
    const a = (i * Math.PI) / 18;
    ticks += `<line x1="${r1(c + 200 * Math.cos(a))}" y1="${r1(c + 200 * Math.sin(a))}" x2="${r1(c + 222 * Math.cos(a))}" y2="${r1(c + 222 * Math.sin(a))}" stroke="${accent}" stroke-width="6"/>`;
  }
  return svg(
    s,
    s,
    `<circle cx="${c}" cy="${c}" r="230" fill="${deep}"/>${ticks}<circle cx="${c}" cy="${c}" r="190" fill="${main}"/>` +
      `<circle cx="${c}" cy="${c}" r="170" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="14 10"/>` +
      `<text x="${c}" y="150" font-size="26" font-weight="bold" fill="${accent}" text-anchor="middle" letter-spacing="6">E-STAMP</text>` +
      textLines(
        lines,
        c,
        c + 20 - (lines.length - 1) * 24,
        40,
        'font-weight="bold" fill="#ffffff" text-anchor="middle"',
        50,
      ) +
      `<text x="${c}" y="340" font-size="22" fill="#ffffff" text-anchor="middle" opacity="0.9">${esc(e.name.replace('Kelvo ', ''))}</text>` +
      `<text x="${c}" y="372" font-size="24" font-weight="bold" fill="${accent}" text-anchor="middle">+${st.points} PTS</text>`,
  );
}

const eventByKey = new Map(EVENTS.map((e) => [e.key, e]));
export function eventOf(key: string): SeedEvent {
  const e = eventByKey.get(key);
  if (!e) throw new Error(`no seed event ${key}`);
  return e;
}

export const eventPicture = (e: SeedEvent) => `events/${e.key}.png`;
export const schedulePicture = (e: SeedEvent, n: number) => `schedules/${e.key}-${n + 1}.png`;
export const articlePicture = (kind: string, evt: string, n: number) => `${kind}s/${evt}-${n + 1}.png`;
export const adPicture = (key: string) => `ads/${key}.png`;
export const stampPicture = (key: string) => `stamps/${key}.png`;

/** The picture of each article, in the order of ARTICLES: numbered per kind and event. */
export function articlePictures(): { name: string; n: number }[] {
  const count = new Map<string, number>();
  return ARTICLES.map((a) => {
    const n = count.get(`${a.kind}:${a.evt}`) ?? 0;
    count.set(`${a.kind}:${a.evt}`, n + 1);
    return { name: articlePicture(a.kind, a.evt, n), n };
  });
}

/** Every demo picture by its name under /pictures/, with the function that draws it. */
export function artCatalogue(): Map<string, () => string> {
  const art = new Map<string, () => string>();
  for (const e of EVENTS) {
    art.set(eventPicture(e), () => banner(e));
    e.schedule.forEach((_, n) => {
      art.set(schedulePicture(e, n), () => schedule(e, n));
    });
  }
  articlePictures().forEach(({ name, n }, i) => {
    const a = ARTICLES[i]!;
    art.set(name, () => tile(eventOf(a.evt), a.kind, a.title, n));
  });
  for (const a of ADS) art.set(adPicture(a.key), () => ad(a));
  for (const st of STAMPS) art.set(stampPicture(st.key), () => stamp(st, eventOf(st.evt)));
  return art;
}
