// Choosing and releasing the camera of a scan.

export interface CameraDevice {
  deviceId: string;
  label: string;
}

/** Lenses that a phone lists beside its main rear camera. */
const SECONDARY_LENS = /ultra|wide|tele|macro|depth|dual|triple|infrared|\bir\b/i;
const REAR = /back|rear|environment/i;

/** The camera's number: the last number of its label ("camera2 0, facing back" is 0). */
const cameraNumber = (label: string): number => {
  const found = label.match(/(\d+)\D*$/);
  return found ? Number(found[1]) : Number.POSITIVE_INFINITY;
};

/**
 * The main rear lens among the cameras listed, or null when there is no choice to make. Phones with
 * several rear lenses list them as "Back Camera", "Back Ultra Wide Camera", ... or as
 * "camera2 0, facing back", "camera2 2, facing back", ..., the main sensor being the plain name or
 * the lowest number.
 */
export function mainRearCamera(devices: readonly CameraDevice[]): string | null {
  const rear = devices.filter((d) => REAR.test(d.label));
  if (rear.length < 2) return null;
  const plain = rear.filter((d) => !SECONDARY_LENS.test(d.label));
  const candidates = plain.length > 0 ? plain : rear;
  const sorted = [...candidates].sort((a, b) => cameraNumber(a.label) - cameraNumber(b.label));
  return sorted[0]?.deviceId ?? null;
}

/** Stops every track of the streams given; a stopped camera's light goes off. */
export function stopStreams(streams: readonly MediaStream[]): void {
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
}
