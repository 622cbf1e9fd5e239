import type { BackendClient } from '../core/backend/backend';
import { api } from '../core/backend/endpoints';
import { Dialog } from '../core/overlays/dialog';
import type { LoadingOverlay } from '../core/overlays/loading-overlay';
import type { Messages } from '../core/overlays/messages';
import type { Scope } from '../core/shell/scope';
import type { SessionStore } from '../core/shell/session-store';
import { pictureAttrs } from '../core/visuals/app-pictures';
import { h } from '../lib/dom';
import { PICTURE_SIGNATURE_BYTES, pictureType } from '../lib/picture-type';
import {
  type DebugLog,
  type PhotoPicker,
  type PhotoPickOptions,
  type ProviderResult,
  NOT_A_PICTURE as UNDECODABLE,
} from '../platform/platform';

export const DEFAULT_PICTURE = 'img/empty_profile.png';
const PICK_OPTIONS: PhotoPickOptions = { quality: 50, source: 'saved-photo-album' };

export const UPLOAD_FAILED = 'An error occurred, please check your connection or try again later.';
export const PICTURE_UNREADABLE = 'The picture could not be opened. Please choose it again.';
export const NOT_A_PICTURE = 'This file is not a picture. Please choose a photo.';
export const EMPTY_PICTURE = 'This picture file is empty. Please choose another picture.';

/** Base64 characters enough for the leading bytes that tell a picture's kind (4 for every 3 bytes). */
const HEAD_CHARACTERS = Math.ceil(PICTURE_SIGNATURE_BYTES / 3) * 4;

/**
 * Why a data address cannot go out as a profile picture (a message for the user), or null when it
 * can: it must be Base64 data, not empty, and start as a picture does, whatever type it names.
 */
export function pictureProblem(address: string): string | null {
  const comma = address.indexOf(',');
  const header = comma < 0 ? '' : address.slice(0, comma).toLowerCase();
  if (!header.startsWith('data:') || !header.endsWith(';base64')) return PICTURE_UNREADABLE;
  const data = address.slice(comma + 1, comma + 1 + HEAD_CHARACTERS);
  if (data === '') return EMPTY_PICTURE;
  let head: Uint8Array;
  try {
    head = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  } catch {
    return NOT_A_PICTURE;
  }
  return pictureType(head) ? null : NOT_A_PICTURE;
}

interface Deps {
  photos: PhotoPicker;
  backend: BackendClient;
  store: SessionStore;
  messages: Messages;
  scope: Scope;
  overlay: LoadingOverlay | null;
  log: DebugLog;
  /** Builds the screen again, so that the new picture comes back with the profile. */
  reload: () => void;
}

/**
 * The change of profile picture: the photo picker, the `PictureConfirmDialog` with the latest
 * choice, and its upload. The picture's data never reaches the debug log.
 */
export class PictureChange {
  readonly preview = h('img', {
    class: 'picture-confirm__preview',
    ...pictureAttrs(DEFAULT_PICTURE),
    alt: '',
  });
  readonly dialog: Dialog;
  /** The latest choice; "Save" always sends this one. */
  private chosen: File | null = null;
  private previewUrl: string | null = null;

  constructor(private readonly deps: Deps) {
    this.dialog = new Dialog(
      {
        className: 'picture-confirm',
        label: 'New profile picture',
        content: [h('div', { class: 'picture-confirm__frame' }, this.preview)],
        buttons: [
          { label: 'Cancel', press: () => this.cancel() },
          { label: 'Save', primary: true, press: () => void this.save() },
        ],
        dismiss: () => this.cancel(),
      },
      deps.scope,
    );
    // A chosen file that shows as no picture leaves a calm empty frame, not a broken icon.
    deps.scope.listen(this.preview, 'error', () => this.preview.classList.add('is-unreadable'));
    deps.scope.listen(this.preview, 'load', () => this.preview.classList.remove('is-unreadable'));
  }

  get el(): HTMLElement {
    return this.dialog.el;
  }

  /** Opens the photo picker; each touch of the profile picture opens it again. */
  getPhoto(): void {
    const picked = this.deps.photos
      .pick(PICK_OPTIONS)
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    void this.deps.scope.wait(picked).then((result) => {
      if (!result.ok) this.onFail(result.error);
      else if (result.file) this.onPhotoURISuccess(result.file);
      // Nothing chosen (the picker closed): the profile stays as it was, without a word.
    });
  }

  onFail(message: string): void {
    void this.deps.messages.alert(`Failed because: ${message}`);
  }

  /** Shows the chosen file in the dialog, from an object address (a large photo never freezes it). */
  onPhotoURISuccess(file: File): void {
    const replaced = this.previewUrl;
    this.chosen = file;
    this.previewUrl = this.deps.scope.objectUrl(file);
    this.preview.src = this.previewUrl;
    if (replaced) URL.revokeObjectURL(replaced);
    this.dialog.show();
  }

  private cancel(): void {
    this.dialog.hide();
  }

  private async save(): Promise<void> {
    const file = this.chosen;
    if (!file) return;
    const { backend, store, messages, scope, overlay, log } = this.deps;
    this.dialog.hide();
    overlay?.show();
    // Read as the picker asked it (a large photo from a browser's picker is made smaller here).
    const read = await scope.wait(
      this.deps.photos
        .readAsDataUrl(file, PICK_OPTIONS)
        .catch((error: unknown): ProviderResult<string> => ({ ok: false, error: String(error) })),
    );
    // Nothing goes out without a whole picture: the dialog comes back with the same choice.
    const refuse = async (message: string) => {
      overlay?.hide();
      await messages.alert(message);
      this.dialog.show();
    };
    if (!read.ok) {
      log.write('Profile: the chosen picture could not be read:', read.error);
      return refuse(read.code === UNDECODABLE ? NOT_A_PICTURE : PICTURE_UNREADABLE);
    }
    const problem = pictureProblem(read.value);
    if (problem) {
      log.write('Profile: the chosen file was refused:', problem);
      return refuse(problem);
    }
    // The only change to the overlay: while the picture goes out, how far it is.
    const answer = await backend.post_form(
      api.updatePicture(store.read('login'), read.value, store.read('user_id')),
      {
        onUploadProgress: (sent, total) =>
          overlay?.status(`Uploading ${total > 0 ? Math.floor((sent / total) * 100) : 0} %`),
      },
    );
    overlay?.status(null);
    overlay?.hide();
    if (!answer.ok) {
      this.dialog.show();
      void messages.alert(UPLOAD_FAILED);
      return;
    }
    await messages.alert(answer.value.msg);
    if (answer.value.error) this.dialog.show();
    else this.deps.reload();
  }
}
