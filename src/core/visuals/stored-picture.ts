// The user's own picture (Home's header, Profile): shown at once from its address, then swapped for
// the picture cache's stored copy, which is stored first where there is none.
import type { DebugLog, PictureCache } from '../../platform/platform';
import type { Scope } from '../shell/scope';

export interface StoredPictureDeps {
  cache: PictureCache;
  scope: Scope;
  log: DebugLog;
}

/**
 * Swaps `picture`, already showing `pic` from its address, for the stored copy, caching the file
 * first where there is none; where caching fails the picture from the address stays. `who` names
 * the screen in the debug log.
 */
export async function showStoredPicture(
  { cache, scope, log }: StoredPictureDeps,
  picture: HTMLImageElement,
  pic: string,
  who: string,
): Promise<void> {
  const found = await scope.wait(cache.lookUp(pic));
  if (!found.stored) {
    const cached = await scope.wait(cache.cacheFile(found.address));
    if (!cached) {
      log.write(`${who}: the profile picture was not cached`);
      return;
    }
  }
  // The copy of `pic`, whatever the picture shows meanwhile: the bundled stand-in takes its place
  // when `pic` fails to load, and a new picture comes with a new build of the screen.
  const shown = await scope.wait(cache.show(picture, pic, 'picture', scope));
  if (!shown) log.write(`${who}: the stored profile picture was not shown`);
}
