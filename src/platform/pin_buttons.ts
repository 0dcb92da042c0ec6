// Web only (used by map_view.web.tsx): pins drawn on a canvas are invisible to keyboards and
// screen readers. The pins in view get real buttons laid over their images, rebuilt when the
// map comes to rest and capped, so the page stays light at any number of pins; the arrow keys
// on a pin button step through every pin in reply order, moving the map to it when needed.
import type { PinSpot } from './pin_canvas_layer';

/** At most this many pin buttons at a time, however many pins are in view. */
export const MAX_PIN_BUTTONS = 100;

export interface PinButtonsHost {
  count(): number;
  labelOf(index: number): string;
  open(index: number): void;
  /** Brings the pin into view; `show` follows once the map is at rest. */
  reveal(index: number): void;
}

const STEPS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (i, n) => Math.min(n - 1, i + 1),
  ArrowDown: (i, n) => Math.min(n - 1, i + 1),
  ArrowLeft: (i) => Math.max(0, i - 1),
  ArrowUp: (i) => Math.max(0, i - 1),
  Home: () => 0,
  End: (_i, n) => n - 1,
};

let nextHelpId = 1;

export class PinButtons {
  private readonly group: HTMLDivElement;
  private readonly summary: HTMLParagraphElement;
  private readonly helpId = `verdalo-pin-ayuda-${nextHelpId++}`;
  private buttons = new Map<number, HTMLButtonElement>();
  /** The pin to give focus to once it has a button (after a step moved the map). */
  private wanted: number | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly host: PinButtonsHost,
    texts: { help: string },
  ) {
    root.classList.add('verdalo-pin-buttons');
    this.summary = document.createElement('p');
    this.summary.className = 'verdalo-pin-help';
    const help = document.createElement('p');
    help.className = 'verdalo-pin-help';
    help.id = this.helpId;
    help.textContent = texts.help;
    this.group = document.createElement('div');
    this.group.setAttribute('role', 'group');
    root.replaceChildren(this.summary, help, this.group);
    root.addEventListener('click', this.onClick);
    root.addEventListener('keydown', this.onKeyDown);
  }

  /** The pin whose button has focus, or the one a step is heading for. */
  get focusTarget(): number | undefined {
    return this.wanted ?? this.focusedPin();
  }

  /**
   * Lays one button over each given pin, in reading order (top to bottom, then left to
   * right), instead of the last ones. Focus stays with its pin while that pin has a button.
   */
  show(spots: readonly PinSpot[], view: { x: number; y: number }, summary: string): void {
    const keep = this.focusTarget;
    const ordered = [...spots].sort((a, b) => a.top - b.top || a.left - b.left);
    const buttons = new Map<number, HTMLButtonElement>();
    const fragment = document.createDocumentFragment();
    for (const spot of ordered) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'verdalo-pin-button';
      button.dataset.pin = String(spot.index);
      button.setAttribute('aria-label', this.host.labelOf(spot.index));
      button.setAttribute('aria-describedby', this.helpId);
      // Kept inside the view: focusing a button that sticks out would scroll the map.
      const left = Math.max(0, spot.left);
      const top = Math.max(0, spot.top);
      button.style.left = `${left}px`;
      button.style.top = `${top}px`;
      button.style.width = `${Math.max(1, Math.min(view.x, spot.left + spot.width) - left)}px`;
      button.style.height = `${Math.max(1, Math.min(view.y, spot.top + spot.height) - top)}px`;
      buttons.set(spot.index, button);
      fragment.appendChild(button);
    }
    this.buttons = buttons;
    this.summary.textContent = summary;
    this.group.setAttribute('aria-label', summary);
    this.group.replaceChildren(fragment);
    this.root.classList.remove('verdalo-moving');
    if (keep !== undefined) {
      const button = buttons.get(keep);
      if (button) {
        this.wanted = undefined;
        button.focus({ preventScroll: true });
      }
    }
  }

  /** The map is moving: the buttons stand where the pins were, so they are not shown. */
  moving(): void {
    this.root.classList.add('verdalo-moving');
  }

  dispose(): void {
    this.root.removeEventListener('click', this.onClick);
    this.root.removeEventListener('keydown', this.onKeyDown);
    this.root.replaceChildren();
    this.buttons = new Map();
  }

  private focusedPin(): number | undefined {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.root.contains(active)) return undefined;
    const index = Number(active.dataset.pin);
    return Number.isInteger(index) ? index : undefined;
  }

  private readonly onClick = (event: MouseEvent): void => {
    const index = Number((event.target as HTMLElement | null)?.dataset?.pin);
    if (Number.isInteger(index)) this.host.open(index);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const step = STEPS[event.key];
    const from = this.focusedPin();
    const count = this.host.count();
    if (!step || from === undefined || count === 0) return;
    event.preventDefault();
    const to = step(from, count);
    const button = this.buttons.get(to);
    if (button) {
      button.focus({ preventScroll: true });
      return;
    }
    this.wanted = to;
    this.host.reveal(to);
  };
}
