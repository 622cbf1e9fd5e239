/** Two taps closer than this in time, and than DOUBLE_TAP_PX in place, are one double tap. */
export const DOUBLE_TAP_MS = 350;
export const DOUBLE_TAP_PX = 48;

/**
 * Keeps a tap meant for one screen off the next. A screen opened by a tap (while a finger was down,
 * or just after one lifted) ignores the rest of every gesture that began before it opened, and the
 * second tap of a double tap: a finger put down within DOUBLE_TAP_MS of the opening, near where the
 * tap before it was. Ignored
 * gestures reach no control: their pointer events and their click stop at the window. Gestures
 * that begin later, and keys, are untouched, so a touch that acts at its start still does.
 *
 * Within a screen, the same holds for the second tap of a double tap whose first tap made its own
 * control go away (a close button whose view closed, a back button that gave its place to the menu
 * button, a card that gave way to its poll): it lands on whatever took that place, so it is ignored.
 * Controls of a dialog are left out: a dialog's answer is the screen's next step, and a quick tap
 * after it is meant for the screen.
 */
export class TapGuard {
  private readonly down = new Set<number>();
  private readonly ignored = new Set<number>();
  private lastPointerAt = Number.NEGATIVE_INFINITY;
  /** Where the last finger came down. */
  private lastDown = { x: 0, y: 0 };
  /** Where the tap that opened the screen came down, while its double tap may still follow. */
  private openedBy = { x: 0, y: 0 };
  private guardUntil = Number.NEGATIVE_INFINITY;
  private swallowClick = false;
  /** What the last finger came down on (outside dialogs), and when it lifted. */
  private lastTarget: EventTarget | null = null;
  private lastUpAt = Number.NEGATIVE_INFINITY;

  /**
   * Listens on `target` (the window) ahead of every element. `active` tells whether the screens
   * it guards are still on the page; `now` is the clock.
   */
  constructor(
    target: Pick<Window, 'addEventListener'>,
    private readonly active: () => boolean = () => true,
    private readonly now: () => number = () => performance.now(),
  ) {
    const on = <E extends Event>(type: string, handle: (event: E) => void) =>
      target.addEventListener(
        type,
        (event) => {
          if (this.active()) handle(event as E);
        },
        true,
      );
    on<PointerEvent>('pointerdown', (event) => this.pointerDown(event));
    on<PointerEvent>('pointerup', (event) => this.pointerUp(event));
    on<PointerEvent>('pointercancel', (event) => this.pointerUp(event));
    on<MouseEvent>('click', (event) => this.click(event));
  }

  /** A screen was built: if a tap did it, the taps still in flight stay with the screen before. */
  screenOpened(): void {
    const now = this.now();
    if (this.down.size === 0 && now - this.lastPointerAt >= DOUBLE_TAP_MS) return;
    for (const id of this.down) this.ignored.add(id);
    this.guardUntil = now + DOUBLE_TAP_MS;
    this.openedBy = this.lastDown;
  }

  private pointerDown(event: PointerEvent): void {
    const now = this.now();
    this.lastPointerAt = now;
    this.swallowClick = false;
    // A pointer that comes down while still counted down had its lift missed: a new gesture.
    if (this.down.has(event.pointerId)) this.ignored.delete(event.pointerId);
    this.down.add(event.pointerId);
    const near =
      Math.hypot(event.clientX - this.openedBy.x, event.clientY - this.openedBy.y) <= DOUBLE_TAP_PX;
    if (now < this.guardUntil && near) this.ignored.add(event.pointerId);
    if (now - this.lastUpAt < DOUBLE_TAP_MS && this.nearLastDown(event) && gone(this.lastTarget)) {
      this.ignored.add(event.pointerId);
    }
    this.lastDown = { x: event.clientX, y: event.clientY };
    this.lastTarget = isElement(event.target) && !event.target.closest('dialog') ? event.target : null;
    if (this.ignored.has(event.pointerId)) event.stopImmediatePropagation();
  }

  private nearLastDown(event: PointerEvent): boolean {
    return Math.hypot(event.clientX - this.lastDown.x, event.clientY - this.lastDown.y) <= DOUBLE_TAP_PX;
  }

  private pointerUp(event: PointerEvent): void {
    this.lastPointerAt = this.now();
    if (event.type === 'pointerup') this.lastUpAt = this.lastPointerAt;
    this.down.delete(event.pointerId);
    if (!this.ignored.delete(event.pointerId)) return;
    // The click that follows this lift belongs to the ignored gesture.
    this.swallowClick = event.type === 'pointerup';
    event.stopImmediatePropagation();
  }

  private click(event: MouseEvent): void {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

/** Whether an element a finger came down on has left the page or is no longer shown. */
function gone(target: EventTarget | null): boolean {
  if (!isElement(target)) return false;
  if (!target.isConnected) return true;
  return (
    typeof target.checkVisibility === 'function' && !target.checkVisibility({ visibilityProperty: true })
  );
}

const isElement = (target: EventTarget | null): target is Element =>
  typeof Element !== 'undefined' && target instanceof Element;
