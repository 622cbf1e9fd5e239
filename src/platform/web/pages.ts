import type { OutsidePages } from '../platform';

export class WindowPages implements OutsidePages {
  open(url: string): void {
    // noopener: the outside page gets no handle on the app's window
    window.open(url, '_blank', 'noopener');
  }
}
