// Web only (used by map_view.web.tsx): draws every pin on one canvas instead of one DOM
// element per pin, which is too slow at ten thousand pins. The canvas follows the map like
// Leaflet's own vector renderer: it covers the view plus a margin, is redrawn in the frame
// after a move ends and is scaled by CSS during zoom animations, and drawn once per camera
// change however many events that change fires. Pins that lie wholly under others are left
// out of a frame (see pin_cover), which draws the same pixels; a frame is painted in short
// slices on a spare canvas and shown whole. Taps are hit-tested against every pin.
import L from 'leaflet';

import type { MapMarker, MarkerIcon, RasterImage } from '../models/mapa';
import { CoverGrid, SpriteCover } from './pin_cover';
import { Medidas } from '../themes/medidas';

/** Share of the view drawn beyond each edge, so short pans show pins at once. */
const PADDING = 0.1;

/** Images kept without a pin that uses them, before the unused ones are let go. */
const KEPT_IMAGES = 64;

/** The least side of a pin's target for taps, in CSS pixels. */
const TOQUE = Medidas.toqueMinimo;

interface ZoomAnimEvent extends L.LeafletEvent {
  center: L.LatLng;
  zoom: number;
}

// Leaflet's renderers place their zoom-animated containers with this map method.
interface MapInternals {
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
  _animatingZoom?: boolean;
}

export interface PinOnScreen {
  readonly key: string;
  readonly id: string;
  readonly label: string;
  /** Centre of the pin image, in viewport (client) pixels. */
  readonly x: number;
  readonly y: number;
  readonly inView: boolean;
}

/** Where a pin's image stands in the map's container, in CSS pixels. */
export interface PinSpot {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type ImageState = HTMLImageElement | HTMLCanvasElement | 'loading' | 'failed';

/** An icon and anchor that pins share: most selections have two. */
interface Look {
  readonly icon: MarkerIcon;
  /** Offset of the image's top-left corner from the pin's position, in CSS pixels. */
  readonly dx: number;
  readonly dy: number;
}

/** A pin image ready to copy onto the canvas, and what of it hides the pins under it. */
interface Sprite {
  readonly canvas: HTMLCanvasElement;
  readonly cover: SpriteCover;
}

/** The side of a cell of the cover grid, in CSS pixels: about an eighth of a pin. */
const CELL_CSS_PX = 4;
/** Milliseconds of copying pins per task: a frame that shows many pins takes a few. */
const SLICE_MS = 12;

/** Where a canvas stands in the map's layer, its size, and the camera it is drawn for. */
interface Frame {
  readonly min: L.Point;
  readonly size: L.Point;
  readonly center: L.LatLng;
  readonly zoom: number;
  /** In device pixels. */
  readonly width: number;
  readonly height: number;
  readonly key: string;
}

/**
 * A frame being painted, with the camera it is drawn for: its pins in view, in the layer's
 * frame arrays, are found, then told shown or hidden, then copied on.
 */
interface Painting {
  readonly frame: Frame;
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  readonly sprites: readonly (Sprite | undefined)[];
  readonly grid: CoverGrid;
  readonly ratio: number;
  readonly k: number;
  readonly ox: number;
  readonly oy: number;
  step: 'find' | 'hide' | 'copy' | 'done';
  /** Where the step goes on: a pin, or a pin in view. */
  next: number;
  /** Pins in view so far, and of them those that show. */
  count: number;
  painted: number;
}

export class PinCanvasLayer extends L.Layer {
  /** `colorSinImagen`: the dot drawn for a pin whose image cannot be fetched. */
  constructor(private readonly colorSinImagen: string) {
    super();
  }

  private pins: readonly MapMarker[] = [];
  // Positions projected once at zoom 0; at zoom z they scale by crs.scale(z) / crs.scale(0).
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  /** Each pin's look, an index into `looks`. */
  private lookOf = new Uint32Array(0);
  private looks: Look[] = [];
  // The pins of the last frame in view, in drawing order, with their image's top-left corner
  // on the canvas (device pixels), and whether they show.
  private frameIndex = new Int32Array(0);
  private frameLeft = new Int32Array(0);
  private frameTop = new Int32Array(0);
  private frameShows = new Uint8Array(0);
  private grid: CoverGrid | undefined;
  private readonly images = new Map<string, ImageState>();
  /** The canvas in the page, and the frame it shows. */
  private canvas: HTMLCanvasElement | undefined;
  private shown: Frame | undefined;
  /** The canvas a frame is painted on, out of the page until it is done. */
  private spare: HTMLCanvasElement | undefined;
  private painting: Painting | undefined;
  /** The animation frame in which the next frame of pins is begun. */
  private nextFrame = 0;
  private drawn = 0;
  private painted = 0;
  private draws = 0;
  private drawnAt = 0;
  /** Pins or images changed since the last frame was begun. */
  private dirty = true;
  private hovering = false;

  /** Replaces the pins; a frame of them is begun in the coming animation frame. */
  setPins(pins: readonly MapMarker[]): void {
    // A frame under way reads the arrays replaced here.
    this.stopPainting();
    this.dirty = true;
    this.pins = pins;
    const n = pins.length;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.lookOf = new Uint32Array(n);
    this.looks = [];
    this.frameIndex = new Int32Array(n);
    this.frameLeft = new Int32Array(n);
    this.frameTop = new Int32Array(n);
    this.frameShows = new Uint8Array(n);
    // Pins share a few icons and anchor objects: a pin like the one before takes its look.
    let lastIcon: MarkerIcon | undefined;
    let lastAnchor: { x: number; y: number } | undefined;
    let lastAt = 0;
    for (let i = 0; i < n; i += 1) {
      const pin = pins[i]!;
      const { icon, anchor } = pin;
      if (icon !== lastIcon || anchor !== lastAnchor) {
        lastAt = this.lookIndex(icon, anchor);
        lastIcon = icon;
        lastAnchor = anchor;
      }
      this.lookOf[i] = lastAt;
    }
    this.forgetImagesBut(pins);
    for (const look of this.looks) this.loadImage(look.icon);
    if (this._map) this.project(this._map);
    this.update();
  }

  private lookIndex(icon: MarkerIcon, anchor: { x: number; y: number }): number {
    const known = this.looks.findIndex(
      (look) => look.icon === icon && sameAnchor(look, icon, anchor),
    );
    if (known >= 0) return known;
    this.looks.push({ icon, dx: icon.width * anchor.x, dy: icon.height * anchor.y });
    return this.looks.length - 1;
  }

  /**
   * Group badges come and go as the map moves, one image each: only the images of the pins
   * now on the layer are kept.
   */
  private forgetImagesBut(pins: readonly MapMarker[]): void {
    if (this.images.size <= KEPT_IMAGES) return;
    const keys = new Set<string>();
    for (const pin of pins) keys.add(pin.icon.key);
    for (const [key, image] of this.images) {
      if (!keys.has(key) && image !== 'loading') this.images.delete(key);
    }
    for (const id of this.sprites.keys()) {
      if (!keys.has(id.slice(0, id.indexOf('|')))) this.sprites.delete(id);
    }
  }

  /** Pins in view in the last frame, drawn or under others (0 until images and pins are in place). */
  get drawnCount(): number {
    return this.drawn;
  }

  /** Pins of the last frame that showed and were copied onto the canvas. */
  get paintedCount(): number {
    return this.painted;
  }

  /** When the last frame was shown (performance.now()). */
  get lastDrawAt(): number {
    return this.drawnAt;
  }

  /** Whether a frame is being painted and not shown yet. */
  get drawing(): boolean {
    return this.painting !== undefined;
  }

  /** Frames shown so far. */
  get drawCount(): number {
    return this.draws;
  }

  get count(): number {
    return this.pins.length;
  }

  /**
   * The pins whose image lies at least partly in the view, in reply order, at most `limit`
   * of them; the pin `also` is added when it is in view but beyond the limit. `inView`
   * counts all of them.
   */
  pinsInView(limit: number, also?: number): { spots: PinSpot[]; inView: number } {
    const spots: PinSpot[] = [];
    let inView = 0;
    const view = this.viewOf();
    if (!view) return { spots, inView };
    for (let i = 0; i < this.pins.length; i += 1) {
      if (!this.inViewAt(view, i)) continue;
      inView += 1;
      if (spots.length < limit || i === also) spots.push(this.spotIn(view, i)!);
    }
    return { spots, inView };
  }

  /** Where pin `index` stands in the view; undefined when it is out of view. */
  spotOf(index: number): PinSpot | undefined {
    const view = this.viewOf();
    return view && index >= 0 && index < this.pins.length ? this.spotIn(view, index) : undefined;
  }

  private viewOf() {
    const map = this._map;
    if (!map) return undefined;
    const { k, ox, oy } = this.frameOf(map);
    const pane = map.layerPointToContainerPoint(L.point(0, 0));
    return { k, dx: pane.x - ox, dy: pane.y - oy, size: map.getSize() };
  }

  private inViewAt(view: { k: number; dx: number; dy: number; size: L.Point }, index: number) {
    const look = this.looks[this.lookOf[index]!]!;
    const left = this.xs[index]! * view.k + view.dx - look.dx;
    const top = this.ys[index]! * view.k + view.dy - look.dy;
    return !(
      left > view.size.x ||
      top > view.size.y ||
      left + look.icon.width < 0 ||
      top + look.icon.height < 0
    );
  }

  private spotIn(
    view: { k: number; dx: number; dy: number; size: L.Point },
    index: number,
  ): PinSpot | undefined {
    const look = this.looks[this.lookOf[index]!]!;
    const { width, height } = look.icon;
    const left = this.xs[index]! * view.k + view.dx - look.dx;
    const top = this.ys[index]! * view.k + view.dy - look.dy;
    if (left > view.size.x || top > view.size.y || left + width < 0 || top + height < 0) {
      return undefined;
    }
    return { index, left, top, width, height };
  }

  override onAdd(map: L.Map): this {
    const canvas = pinCanvas();
    this.canvas = canvas;
    this.getPane()?.appendChild(canvas);
    this.project(map);
    this.update();
    return this;
  }

  override onRemove(): this {
    if (this.nextFrame) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = 0;
    this.stopPainting();
    this.canvas?.remove();
    this.canvas = undefined;
    this.shown = undefined;
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      viewreset: this.reset,
      zoom: this.onZoom,
      // A frame begun for the view being left is of no use.
      zoomstart: this.stopPainting,
      moveend: this.update,
      resize: this.update,
      click: this.onClick,
      mousemove: this.onMouseMove,
    };
    if ((this._map as unknown as { _zoomAnimated?: boolean })._zoomAnimated) {
      events.zoomanim = this.onAnimZoom as L.LeafletEventHandlerFn;
    }
    return events;
  }

  /**
   * The pin a tap at a layer point means. Each pin takes taps on its image and, where the
   * image is smaller than a finger, on a square of 48 around its centre; where targets
   * overlap, the pin whose centre is nearest wins (the one drawn on top on a tie), so that
   * pins lying over one another are each reached by a tap on their own centre.
   */
  pinAt(point: L.Point): MapMarker | undefined {
    const map = this._map;
    if (!map) return undefined;
    const { k, ox, oy } = this.frameOf(map);
    let best: MapMarker | undefined;
    let bestDistance = Infinity;
    for (let i = this.pins.length - 1; i >= 0; i -= 1) {
      const look = this.looks[this.lookOf[i]!]!;
      const { width, height } = look.icon;
      const cx = this.xs[i]! * k - ox - look.dx + width / 2;
      const cy = this.ys[i]! * k - oy - look.dy + height / 2;
      const dx = Math.abs(point.x - cx);
      const dy = Math.abs(point.y - cy);
      if (dx > Math.max(width, TOQUE) / 2 || dy > Math.max(height, TOQUE) / 2) continue;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = this.pins[i];
        bestDistance = distance;
      }
    }
    return best;
  }

  /** Where each pin stands on the screen, for tests that tap pins. */
  pinsOnScreen(): PinOnScreen[] {
    const map = this._map;
    if (!map) return [];
    const { k, ox, oy } = this.frameOf(map);
    const rect = map.getContainer().getBoundingClientRect();
    const view = map.getSize();
    return this.pins.map((pin, i) => {
      const layer = L.point(
        this.xs[i]! * k - ox - pin.icon.width * (pin.anchor.x - 0.5),
        this.ys[i]! * k - oy - pin.icon.height * (pin.anchor.y - 0.5),
      );
      const container = map.layerPointToContainerPoint(layer);
      return {
        key: pin.key,
        id: pin.id,
        label: pin.accessibilityLabel,
        x: rect.left + container.x,
        y: rect.top + container.y,
        inView:
          container.x >= 0 && container.y >= 0 && container.x <= view.x && container.y <= view.y,
      };
    });
  }

  private frameOf(map: L.Map) {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const origin = map.getPixelOrigin();
    return { k: crs.scale(map.getZoom()) / crs.scale(0), ox: origin.x, oy: origin.y };
  }

  private project(map: L.Map): void {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    if (crs !== L.CRS.EPSG3857) {
      for (let i = 0; i < this.pins.length; i += 1) {
        const { latitude, longitude } = this.pins[i]!.position;
        const p = map.project([latitude, longitude], 0);
        this.xs[i] = p.x;
        this.ys[i] = p.y;
      }
      return;
    }
    // Leaflet's own spherical Mercator at zoom 0, written out with its operations in its
    // order (the same numbers), without the two objects it makes per pin.
    const mercator = L.Projection.SphericalMercator as L.Projection & {
      R: number;
      MAX_LATITUDE: number;
    };
    const { R, MAX_LATITUDE: max } = mercator;
    const d = Math.PI / 180;
    const scale = 0.5 / (Math.PI * R);
    const size = crs.scale(0);
    for (let i = 0; i < this.pins.length; i += 1) {
      const { latitude, longitude } = this.pins[i]!.position;
      const sin = Math.sin(Math.max(Math.min(max, latitude), -max) * d);
      this.xs[i] = size * (scale * (R * longitude * d) + 0.5);
      this.ys[i] = size * (-scale * ((R * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5);
    }
  }

  private loadImage({ key, uri, raster }: MapMarker['icon']): void {
    if (this.images.has(key)) return;
    if (raster) {
      // Drawn with the pins handed over with it, not a frame or two later.
      this.images.set(key, canvasOf(raster()));
      return;
    }
    this.images.set(key, 'loading');
    fetchImage(uri).then(
      (image) => {
        this.images.set(key, image);
        this.scheduleDraw();
      },
      () => {
        this.images.set(key, 'failed');
        this.scheduleDraw();
      },
    );
  }

  private onClick(event: L.LeafletEvent): void {
    const pin = this.pinAt((event as L.LeafletMouseEvent).layerPoint);
    pin?.onPress();
  }

  private onMouseMove(event: L.LeafletEvent): void {
    const over = this.pinAt((event as L.LeafletMouseEvent).layerPoint) !== undefined;
    if (over === this.hovering || !this._map) return;
    this.hovering = over;
    this._map.getContainer().style.cursor = over ? 'pointer' : '';
  }

  private onAnimZoom(event: ZoomAnimEvent): void {
    this.updateTransform(event.center, event.zoom);
  }

  private onZoom(): void {
    if (this._map) this.updateTransform(this._map.getCenter(), this._map.getZoom());
  }

  private reset(): void {
    this.update();
    if (this._map) this.updateTransform(this._map.getCenter(), this._map.getZoom());
  }

  /** Places the canvas shown, drawn for its own camera, for the camera at `center`, `zoom`. */
  private updateTransform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const shown = this.shown;
    if (!map || !this.canvas || !shown) return;
    const scale = map.getZoomScale(zoom, shown.zoom);
    const viewHalf = shown.size.multiplyBy(0.5);
    const centerPoint = map.project(shown.center, zoom);
    const topLeft = viewHalf
      .multiplyBy(-scale)
      .add(centerPoint)
      .subtract((map as unknown as MapInternals)._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.canvas, topLeft, scale);
  }

  /** The frame for the camera at rest: the view and a margin, in device pixels. */
  private frameFor(map: L.Map): Frame {
    const view = map.getSize();
    const min = map.containerPointToLayerPoint(view.multiplyBy(-PADDING)).round();
    const size = view.multiplyBy(1 + 2 * PADDING).round();
    const zoom = map.getZoom();
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(size.x * ratio);
    const height = Math.round(size.y * ratio);
    const key = `${min.x},${min.y},${width},${height},${zoom}`;
    return { min, size, center: map.getCenter(), zoom, width, height, key };
  }

  /**
   * A frame for the view is begun in the coming animation frame, before the page is painted:
   * pins that the same move hands over (the groups for the new view) are drawn with it, once.
   */
  private update(): void {
    if (this.nextFrame || !this.canvas) return;
    this.nextFrame = requestAnimationFrame(() => {
      this.nextFrame = 0;
      this.beginFrame();
    });
  }

  private scheduleDraw(): void {
    this.dirty = true;
    this.update();
  }

  private beginFrame(): void {
    const map = this._map;
    if (!map || !this.canvas) return;
    if ((map as unknown as MapInternals)._animatingZoom && this.shown) return;
    const frame = this.frameFor(map);
    // A move without animation reports itself more than once (viewreset, then moveend).
    const current = this.painting?.frame.key ?? this.shown?.key;
    if (frame.key === current && !this.dirty) return;
    this.paint(frame);
  }

  // Each slice runs in a task of its own, so that the page draws and takes input between
  // slices: a posted message, which browsers do not hold back as they do timers.
  private readonly slices = new MessageChannel();

  private nextSlice(): void {
    this.slices.port1.onmessage = () => this.paintSlice(performance.now());
    this.slices.port2.postMessage(null);
  }

  private readonly stopPainting = (): void => {
    // What the unfinished frame was to show is still to be drawn.
    if (this.painting) this.dirty = true;
    this.painting = undefined;
  };

  /**
   * Begins a frame on the spare canvas. The pins in view are found, then which of them
   * show, then those are copied on, in slices of a few milliseconds with the page's own work
   * between them; the canvas takes the place of the one shown once all are on. No long task
   * however many pins there are, and the page shows whole frames only.
   */
  private paint(frame: Frame): void {
    const map = this._map;
    this.stopPainting();
    const canvas = (this.spare ??= pinCanvas());
    // Resizing a canvas reallocates it: only when the frame's size changed.
    if (canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas.width = frame.width;
      canvas.height = frame.height;
    }
    const context = canvas.getContext('2d');
    if (!map || !context) return;
    const started = performance.now();
    this.dirty = false;
    const ratio = frame.width / Math.max(1, frame.size.x);
    // Drawn in device pixels, from sprites scaled once: a plain copy per pin is much cheaper
    // than scaling the image ten thousand times.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const cell = Math.max(1, Math.round(CELL_CSS_PX * ratio));
    let grid = this.grid;
    if (
      !grid ||
      grid.width !== canvas.width ||
      grid.height !== canvas.height ||
      grid.cell !== cell
    ) {
      grid = this.grid = new CoverGrid(canvas.width, canvas.height, cell);
    } else {
      grid.clear();
    }
    const sprites = this.looks.map((look) => this.spriteOf(look.icon, ratio));
    const { k, ox, oy } = this.frameOf(map);
    this.painting = {
      frame,
      canvas,
      context,
      sprites,
      grid,
      ratio,
      k,
      ox,
      oy,
      step: 'find',
      next: 0,
      count: 0,
      painted: 0,
    };
    this.paintSlice(started);
  }

  /** Goes on with the frame until the slice's time is up, then in a next task. */
  private paintSlice(started: number): void {
    const job = this.painting;
    if (!job) return;
    const deadline = started + SLICE_MS;
    if (job.step === 'find') this.findInView(job, deadline);
    if (job.step === 'hide') this.findShowing(job, deadline);
    if (job.step === 'copy') this.copyShowing(job, deadline);
    if (job.step !== 'done') {
      this.nextSlice();
      return;
    }
    this.painting = undefined;
    this.showFrame(job);
  }

  /** The pins in view, in drawing order, with their image's corner on the canvas. */
  private findInView(job: Painting, deadline: number): void {
    const { frameIndex, frameLeft, frameTop, xs, ys, lookOf, looks } = this;
    const { sprites, ratio, k, ox, oy, canvas } = job;
    const minX = job.frame.min.x;
    const minY = job.frame.min.y;
    const n = this.pins.length;
    let count = job.count;
    let i = job.next;
    while (i < n) {
      const sprite = sprites[lookOf[i]!];
      if (sprite) {
        const look = looks[lookOf[i]!]!;
        const left = Math.round((xs[i]! * k - ox - look.dx - minX) * ratio);
        const top = Math.round((ys[i]! * k - oy - look.dy - minY) * ratio);
        if (
          left <= canvas.width &&
          top <= canvas.height &&
          left + sprite.canvas.width >= 0 &&
          top + sprite.canvas.height >= 0
        ) {
          frameIndex[count] = i;
          frameLeft[count] = left;
          frameTop[count] = top;
          count += 1;
        }
      }
      i += 1;
      if ((i & 1023) === 0 && performance.now() > deadline) break;
    }
    job.next = i;
    job.count = count;
    if (i < n) return;
    job.step = 'hide';
    job.next = count - 1;
  }

  /** From the top pin down: a pin shows unless the pins drawn over it hide all of it. */
  private findShowing(job: Painting, deadline: number): void {
    const { frameIndex, frameLeft, frameTop, frameShows, lookOf } = this;
    const { sprites, grid } = job;
    let painted = job.painted;
    let j = job.next;
    while (j >= 0) {
      const sprite = sprites[lookOf[frameIndex[j]!]!]!;
      const shows = grid.place(sprite.cover, frameLeft[j]!, frameTop[j]!);
      frameShows[j] = shows ? 1 : 0;
      if (shows) painted += 1;
      j -= 1;
      if ((j & 255) === 0 && performance.now() > deadline) break;
    }
    job.next = j;
    job.painted = painted;
    if (j >= 0) return;
    job.step = 'copy';
    job.next = 0;
  }

  /** Copies the pins that show onto the canvas, bottom first. */
  private copyShowing(job: Painting, deadline: number): void {
    const { frameIndex, frameLeft, frameTop, frameShows, lookOf } = this;
    const { context, sprites, count } = job;
    let j = job.next;
    while (j < count) {
      if (frameShows[j] === 1) {
        const sprite = sprites[lookOf[frameIndex[j]!]!]!;
        context.drawImage(sprite.canvas, frameLeft[j]!, frameTop[j]!);
      }
      j += 1;
      if ((j & 127) === 0 && performance.now() > deadline) break;
    }
    job.next = j;
    if (j === count) job.step = 'done';
  }

  /** The finished frame takes the place of the one shown. */
  private showFrame(job: Painting): void {
    const { frame, canvas } = job;
    canvas.style.width = `${frame.size.x}px`;
    canvas.style.height = `${frame.size.y}px`;
    L.DomUtil.setPosition(canvas, frame.min);
    const old = this.canvas;
    if (old && old !== canvas) {
      old.replaceWith(canvas);
      this.spare = old;
    }
    this.canvas = canvas;
    this.shown = frame;
    this.draws += 1;
    this.drawn = job.count;
    this.painted = job.painted;
    this.drawnAt = performance.now();
  }

  private readonly sprites = new Map<string, Sprite>();

  /** The pin image at its size on this screen; a plain dot when the image cannot be had. */
  private spriteOf(icon: MarkerIcon, ratio: number): Sprite | undefined {
    const { key, width, height } = icon;
    const image = this.images.get(key);
    if (image === undefined || image === 'loading') return undefined;
    const id = `${key}|${width}x${height}|${ratio}|${image === 'failed' ? 'dot' : 'image'}`;
    const known = this.sprites.get(id);
    if (known) return known;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    if (image === 'failed') {
      // An image that cannot be fetched still leaves a visible, tappable pin.
      context.fillStyle = this.colorSinImagen;
      context.beginPath();
      const radius = (Math.min(canvas.width, canvas.height) / 3) | 0;
      context.arc(canvas.width / 2, canvas.height / 2, radius, 0, 2 * Math.PI);
      context.fill();
    } else {
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
    }
    const cell = Math.max(1, Math.round(CELL_CSS_PX * ratio));
    const sprite = {
      canvas,
      cover: new SpriteCover(alphaOf(context, canvas), canvas.width, canvas.height, cell),
    };
    this.sprites.set(id, sprite);
    return sprite;
  }
}

function pinCanvas(): HTMLCanvasElement {
  const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated verdalo-pins');
  canvas.style.pointerEvents = 'none';
  return canvas;
}

function sameAnchor(look: Look, icon: MarkerIcon, anchor: { x: number; y: number }): boolean {
  return look.dx === icon.width * anchor.x && look.dy === icon.height * anchor.y;
}

/** The alpha of each pixel; undefined when the image may not be read (another origin's). */
function alphaOf(
  context: CanvasRenderingContext2D,
  canvas: HTMLCanvasElement,
): Uint8Array | undefined {
  try {
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const alpha = new Uint8Array(canvas.width * canvas.height);
    for (let i = 0; i < alpha.length; i += 1) alpha[i] = data[i * 4 + 3]!;
    return alpha;
  } catch {
    // Such a sprite hides nothing: every pin under it is drawn.
    return undefined;
  }
}

function canvasOf({ width, height, rgba }: RasterImage): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.putImageData(new ImageData(rgba, width, height), 0, 0);
  return canvas;
}

const fetched = new Map<string, Promise<HTMLImageElement>>();

/**
 * Fetches and decodes an image once per address; a failed fetch is tried afresh next time.
 * Images made in the page (data: addresses, the group badges) are not kept here.
 */
export function fetchImage(uri: string): Promise<HTMLImageElement> {
  const known = fetched.get(uri);
  if (known) return known;
  const loading = new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`the image ${uri.slice(0, 64)} cannot be loaded`));
    image.src = uri;
  });
  if (uri.startsWith('data:')) return loading;
  fetched.set(uri, loading);
  loading.catch(() => fetched.delete(uri));
  return loading;
}
