/** Fades and timers: everything that acts after a delay goes through here so tests can drive time. */
export interface Motion {
  /** Shows the element (removes `Dnone`) and raises its opacity from 0 to 1 over `ms`. */
  fadeIn(el: HTMLElement, ms: number): Promise<void>;
  /** Lowers the opacity to 0 over `ms`, then hides the element with `Dnone`. */
  fadeOut(el: HTMLElement, ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
  /** How long the page has been painted on the screen, in ms; 0 while nothing has been painted. */
  onScreenFor(): number;
}
