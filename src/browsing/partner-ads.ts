// The partner ads section of Home: its own request, sent as soon as Home's layout exists, filling a
// tile gallery of ads whose pictures load straight from their addresses.
import type { BackendClient } from '../core/backend/backend';
import { api } from '../core/backend/endpoints';
import { TileGallery } from '../core/gallery/tile-gallery';
import type { Messages } from '../core/overlays/messages';
import type { Scope } from '../core/shell/scope';
import type { DebugLog, PictureCache, PictureLoader } from '../platform/platform';

/** Every ad tile has this name, so all of them hide while any ad is expanded. */
const AD_NAME = 'Kelvo Ads';
const ADS_FAILURE = 'Error occurred, please check your connection or try again later.';

export interface PartnerAdsDeps {
  backend: BackendClient;
  messages: Messages;
  cache: PictureCache;
  pictures: PictureLoader;
  scope: Scope;
  log: DebugLog;
}

export class PartnerAds {
  readonly gallery: TileGallery;

  constructor(private readonly deps: PartnerAdsDeps) {
    this.gallery = new TileGallery({ variant: 'home', label: 'Partner ads' }, deps);
  }

  get el(): HTMLElement {
    return this.gallery.el;
  }

  /** Asks for the ads once; a failure is told once and leaves the section empty. */
  async start(): Promise<void> {
    const answer = await this.deps.backend.get(api.partnerAds());
    if (!answer.ok) {
      this.deps.log.write('Home: the partner ads could not be loaded');
      await this.deps.messages.alert(ADS_FAILURE);
      return;
    }
    this.gallery.setBoxes(
      answer.value.map((ad) => ({ desc: ad.description, name: AD_NAME, image: ad.ads_img })),
    );
  }
}
