// The app's own pictures, named by their paths under img/ ("img/errormsg1.png"). Where a copy
// bundled with the code has been registered, the screens show that copy, so that the pictures of
// the app itself never wait for, or fail with, the network; any other name is shown as it is.

const bundled = new Map<string, string>();

/** Registers the bundled copies: picture path -> address of the copy (a data: address). */
export function registerAppPictures(copies: Iterable<readonly [path: string, address: string]>): void {
  for (const [path, address] of copies) bundled.set(path, address);
}

/** The address to show for `picture`: its bundled copy when there is one, else the picture itself. */
export function appPicture(picture: string): string {
  return bundled.get(picture) ?? picture;
}

/** The attributes of an <img> showing `picture`: what to load, and which picture it is. */
export function pictureAttrs(picture: string): { src: string; 'data-picture': string } {
  return { src: appPicture(picture), 'data-picture': picture };
}

/** Shows `picture` in `img` (its bundled copy where there is one), naming it in `data-picture`. */
export function showPicture(img: HTMLImageElement, picture: string): void {
  img.src = appPicture(picture);
  img.dataset.picture = picture;
}

/**
 * Keeps pictures that fail to load from showing the browser's broken-picture mark: a picture that
 * fails is hidden (its box stays) until a later load of it succeeds.
 */
export function hideBrokenPictures(target: Pick<Window, 'addEventListener'>): void {
  const mark = (event: Event) => {
    const el = event.target;
    if (el instanceof HTMLImageElement) el.classList.toggle('is-broken', event.type === 'error');
  };
  target.addEventListener('error', mark, true);
  target.addEventListener('load', mark, true);
}
