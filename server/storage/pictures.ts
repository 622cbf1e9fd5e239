// The demo pictures: drawn as SVG (art.ts), rendered with resvg and encoded as WebP with sharp once,
// cached under DATA_DIR, served the way a picture host serves them (validators, long caching, CORS).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg, renderAsync } from '@resvg/resvg-js';
import sharp from 'sharp';
import { type Artwork, artCatalogue, FONT, PICTURE_EXTENSION } from '../demo/art.js';

export interface Picture {
  bytes: Uint8Array;
  type: string;
  etag: string;
  lastModified: Date;
}

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = [join(FONT_DIR, 'DejaVuSans.ttf'), join(FONT_DIR, 'DejaVuSans-Bold.ttf')];

/** The encoder's settings; part of each cached file's name, so that a change encodes again. */
const WEBP = { quality: 78, alphaQuality: 90, effort: 4, smartSubsample: true } as const;
const ENCODING = `webp:${JSON.stringify(WEBP)}:sharp ${sharp.versions.sharp}`;

function fontOptions() {
  // Loading two known files is much faster than scanning every system font on each render.
  if (FONT_FILES.every((f) => existsSync(f)))
    return { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT };
  return { loadSystemFonts: true, defaultFontFamily: FONT };
}

/** Renders an SVG to straight (not premultiplied) RGBA pixels. */
export function rasterise(svg: string, width?: number) {
  const resvg = new Resvg(svg, {
    font: fontOptions(),
    ...(width ? { fitTo: { mode: 'width' as const, value: width } } : {}),
  });
  const image = resvg.render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

async function encode(art: Artwork, svg: string): Promise<Uint8Array> {
  // Both work off the main thread, so warming the pictures never holds up a request.
  const rendered = await renderAsync(svg, { font: fontOptions() });
  let image = sharp(rendered.pixels, {
    raw: { width: rendered.width, height: rendered.height, channels: 4, premultiplied: true },
  });
  if (art.opaque) image = image.removeAlpha();
  return new Uint8Array(await image.webp(WEBP).toBuffer());
}

export class DemoPictures {
  private readonly art = artCatalogue();
  private readonly memory = new Map<string, Promise<Picture>>();

  /** `cacheDir` keeps encoded pictures between runs; without it they are kept in memory only. */
  constructor(private readonly cacheDir?: string) {
    if (cacheDir) mkdirSync(cacheDir, { recursive: true });
  }

  names(): string[] {
    return [...this.art.keys()];
  }

  /** The drawing behind a picture name, for the layout checks. */
  artwork(name: string): Artwork | undefined {
    return this.art.get(this.canonical(name))?.();
  }

  /** Addresses stored before the pictures were WebP end in `.png`; they name the same picture. */
  private canonical(name: string): string {
    if (this.art.has(name) || !name.endsWith('.png')) return name;
    return `${name.slice(0, -'.png'.length)}${PICTURE_EXTENSION}`;
  }

  get(name: string): Promise<Picture> | undefined {
    const key = this.canonical(name);
    const draw = this.art.get(key);
    if (!draw) return undefined;
    let picture = this.memory.get(key);
    if (!picture) {
      picture = this.render(draw());
      this.memory.set(key, picture);
      picture.catch(() => this.memory.delete(key));
    }
    return picture;
  }

  /** Encodes every picture not yet cached, one after another (for a warm start). */
  async warm(): Promise<void> {
    for (const name of this.names()) await this.get(name);
  }

  private async render(art: Artwork): Promise<Picture> {
    const svg = art.svg();
    // The drawing and the encoder's settings name the cached file, so a change is encoded again.
    const hash = createHash('sha256').update(ENCODING).update(svg).digest('hex').slice(0, 32);
    const etag = `"${hash}"`;
    const type = 'image/webp';
    const file = this.cacheDir ? join(this.cacheDir, `${hash}.webp`) : undefined;
    if (file && existsSync(file)) {
      return { bytes: readFileSync(file), type, etag, lastModified: statSync(file).mtime };
    }
    const bytes = await encode(art, svg);
    const lastModified = new Date(Math.floor(Date.now() / 1000) * 1000);
    if (file) {
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, bytes);
      renameSync(temporary, file);
    }
    return { bytes, type, etag, lastModified };
  }
}
