// Which kind of picture a file holds, judged by its first bytes rather than by its name or the type
// it claims. The table of kinds is shared with the demo backend, so that the app sends exactly the
// pictures the backend takes; an SVG is markup, and is not taken as a photo.
export { PICTURE_SIGNATURE_BYTES, type PictureType, pictureType } from '../../shared/picture-types';
