// The app's own pictures, named by their paths under img/ ("img/errormsg1.png"). They are shown from
// their files, which the browser caches like any other; a copy bundled with the code stands in for
// any of them that fails to load, so that the pictures of the app itself still show when the server
// has gone away mid-use.

const bundled = new Map<string, string>();
/** The documents whose broken pictures are mended. */
const mendedDocuments = new Set<Document>();
/** Each picture that failed with no copy to stand in, and the address that failed. */
const failedAddress = new WeakMap<HTMLImageElement, string>();

/**
 * Registers the bundled copies: picture path -> address of the copy (a data: address). The copies
 * arrive after the screens: a picture that failed before they did gets its copy now, unless it has
 * been given another address since.
 */
export function registerAppPictures(copies: Iterable<readonly [path: string, address: string]>): void {
  for (const [path, address] of copies) bundled.set(path, address);
  for (const doc of mendedDocuments) {
    for (const img of doc.querySelectorAll<HTMLImageElement>('img.is-broken[data-picture]')) {
      const copy = bundledCopy(img.dataset.picture ?? '');
      if (copy && failedAddress.get(img) === img.getAttribute('src')) img.src = copy;
    }
  }
}

/** The bundled copy of `picture`, or null when there is none (or it has not arrived yet). */
export function bundledCopy(picture: string): string | null {
  return bundled.get(picture) ?? null;
}

/** The attributes of an <img> showing `picture`: what to load, and which picture it is. */
export function pictureAttrs(picture: string): { src: string; 'data-picture': string } {
  return { src: picture, 'data-picture': picture };
}

/** Shows `picture` in `img`, naming it in `data-picture`. */
export function showPicture(img: HTMLImageElement, picture: string): void {
  img.src = picture;
  img.dataset.picture = picture;
}

/**
 * Mends pictures that fail to load, for the whole page: one that names an app picture with a bundled
 * copy shows that copy instead (at once, or when the copies arrive); any other is hidden (its box
 * stays), so that the browser's broken-picture mark never shows. A later successful load shows it
 * again.
 */
export function mendBrokenPictures(target: Window): void {
  const doc = target.document;
  if (mendedDocuments.has(doc)) return;
  mendedDocuments.add(doc);
  const mend = (event: Event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    if (event.type === 'load') {
      img.classList.remove('is-broken');
      return;
    }
    const copy = bundledCopy(img.dataset.picture ?? '');
    if (copy && img.getAttribute('src') !== copy) img.src = copy;
    else {
      img.classList.add('is-broken');
      failedAddress.set(img, img.getAttribute('src') ?? '');
    }
  };
  // On the document, not the window: a picture's load event never reaches the window.
  doc.addEventListener('error', mend, true);
  doc.addEventListener('load', mend, true);
}
