import type { AppConfig } from '../config';
import type { Platform } from '../platform/platform';
import { mendBrokenPictures } from './app-pictures';
import { BackendClient } from './backend';
import type { ScreenId } from './catalogue';
import type { MessageLayer } from './messages';
import { Scope } from './scope';
import type { Navigator, OpeningParams, Screen, ScreenContext, ScreenFactory } from './screen';
import type { SessionStore } from './session-store';
import { TapGuard } from './tap-guard';

interface HistoryEntry {
  id: ScreenId;
  params: OpeningParams;
  section: string | null;
}

/** The text form of `open_screen`'s arguments: "festival?id=7#schedule". */
export function openingAddress(id: ScreenId, params: OpeningParams, section: string | null): string {
  const query = params
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${id}${query ? `?${query}` : ''}${section ? `#${section}` : ''}`;
}

export interface ShellDeps {
  root: HTMLElement;
  platform: Platform;
  store: SessionStore;
  config: AppConfig;
  messages: MessageLayer;
  screens: Record<ScreenId, ScreenFactory>;
  /** Ends the sign-in of the screen whose context is given (the accounts' sign-out). */
  signOut: (ctx: ScreenContext) => Promise<void>;
}

/**
 * Shows exactly one screen. Opening a screen closes the current one's scope (its requests, timers,
 * listeners and object URLs die with it) and builds the new one from nothing.
 */
export class ScreenShell implements Navigator {
  private readonly history: HistoryEntry[] = [];
  private screen: Screen | null = null;
  private scope: Scope | null = null;
  /** Keeps the taps that opened a screen (a double tap's second one too) off its controls. */
  private readonly taps: TapGuard | null;

  constructor(private readonly deps: ShellDeps) {
    deps.platform.device.onBackKey(() => this.backKey());
    const view = deps.root.ownerDocument.defaultView;
    this.taps = view ? new TapGuard(view, () => deps.root.isConnected) : null;
    if (view) mendBrokenPictures(view);
  }

  get current(): Screen | null {
    return this.screen;
  }

  /** The screen ids of the history, oldest first. */
  get historyIds(): ScreenId[] {
    return this.history.map((entry) => entry.id);
  }

  open_screen(id: ScreenId, params: OpeningParams = [], section?: string): void {
    const entry = { id, params, section: section ?? null };
    this.history.push(entry);
    this.build(entry);
  }

  go_back(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    const previous = this.history[this.history.length - 1];
    if (previous) this.build(previous);
  }

  reload_screen(): void {
    const current = this.history[this.history.length - 1];
    if (current) this.build(current);
  }

  /**
   * A blocking message or dialog of the screen is answered first, as its cancel, and nothing else
   * happens; then the screen's own policy: taken over (the toast) or back in the history.
   */
  private backKey(): void {
    if (this.scope?.cancelBlocking()) return;
    if (this.screen?.backKeyTaken) {
      this.deps.messages.toast('Back button is disabled');
      return;
    }
    this.go_back();
  }

  private build(entry: HistoryEntry): void {
    const { platform, store, config, messages, root, screens, signOut } = this.deps;
    this.scope?.close();
    this.screen?.root?.remove();
    const scope = new Scope(platform.timers, platform.log);
    this.scope = scope;
    const ctx: ScreenContext = {
      id: entry.id,
      platform,
      session: { store, signOut: () => signOut(ctx) },
      backend: new BackendClient(platform.http, config.apiRoot, platform.log, scope),
      shell: this,
      config,
      messages: messages.forScreen(scope),
      scope,
      address: openingAddress(entry.id, entry.params, entry.section),
      section: entry.section,
    };
    const screen = screens[entry.id](ctx);
    this.screen = screen;
    root.replaceChildren(screen.build());
    this.taps?.screenOpened();
    screen.initialize();
  }
}
