// The demo pictures: drawn as SVG (art.ts), rendered to PNG once and cached under DATA_DIR, served the
// way a picture host serves them (validators, long caching, CORS).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { artCatalogue, FONT } from './art.js';

export interface Picture {
  bytes: Uint8Array;
  type: string;
  etag: string;
  lastModified: Date;
}

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = [join(FONT_DIR, 'DejaVuSans.ttf'), join(FONT_DIR, 'DejaVuSans-Bold.ttf')];

function fontOptions() {
  // Loading two known files is much faster than scanning every system font on each render.
  if (FONT_FILES.every((f) => existsSync(f)))
    return { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT };
  return { loadSystemFonts: true, defaultFontFamily: FONT };
}

export class DemoPictures {
  private readonly art = artCatalogue();
  private readonly memory = new Map<string, Promise<Picture>>();
  private readonly font = fontOptions();

  /** `cacheDir` keeps rendered pictures between runs; without it they are kept in memory only. */
  constructor(private readonly cacheDir?: string) {
    if (cacheDir) mkdirSync(cacheDir, { recursive: true });
  }

  names(): string[] {
    return [...this.art.keys()];
  }

  get(name: string): Promise<Picture> | undefined {
    const draw = this.art.get(name);
    if (!draw) return undefined;
    let picture = this.memory.get(name);
    if (!picture) {
      picture = this.render(draw());
      this.memory.set(name, picture);
      picture.catch(() => this.memory.delete(name));
    }
    return picture;
  }

  /** Renders every picture not yet cached, one after another (for a warm start). */
  async warm(): Promise<void> {
    for (const name of this.names()) await this.get(name);
  }

  private async render(svg: string): Promise<Picture> {
    // The drawing's own hash names the cached file, so a changed drawing is rendered again.
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 32);
    const etag = `"${hash}"`;
    const file = this.cacheDir ? join(this.cacheDir, `${hash}.png`) : undefined;
    if (file && existsSync(file)) {
      return { bytes: readFileSync(file), type: 'image/png', etag, lastModified: statSync(file).mtime };
    }
    const rendered = await renderAsync(svg, { font: this.font });
    const bytes = rendered.asPng();
    const lastModified = new Date(Math.floor(Date.now() / 1000) * 1000);
    if (file) {
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, bytes);
      renameSync(temporary, file);
    }
    return { bytes, type: 'image/png', etag, lastModified };
  }
}
