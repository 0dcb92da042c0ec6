// Web only (used by map_view.web.tsx): draws every pin on one canvas instead of one DOM
// element per pin, which is too slow at ten thousand pins. The canvas follows the map like
// Leaflet's own vector renderer: it covers the view plus a margin, is redrawn in the frame
// after a move ends and is scaled by CSS during zoom animations, and drawn once per camera
// change however many events that change fires. Taps are hit-tested against the pins.
import L from 'leaflet';

import type { MapMarker, RasterImage } from '../models/mapa';

/** Share of the view drawn beyond each edge, so short pans show pins at once. */
const PADDING = 0.1;

/** Images kept without a pin that uses them, before the unused ones are let go. */
const KEPT_IMAGES = 64;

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

export class PinCanvasLayer extends L.Layer {
  /** `colorSinImagen`: the dot drawn for a pin whose image cannot be fetched. */
  constructor(private readonly colorSinImagen: string) {
    super();
  }

  private pins: readonly MapMarker[] = [];
  // Positions projected once at zoom 0; at zoom z they scale by crs.scale(z) / crs.scale(0).
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private readonly images = new Map<string, ImageState>();
  private canvas: HTMLCanvasElement | undefined;
  private min = L.point(0, 0);
  private size = L.point(0, 0);
  private center = L.latLng(0, 0);
  private zoom = 0;
  private frame = 0;
  private drawn = 0;
  private draws = 0;
  /** The view the canvas was last drawn for; a redraw for the same view is skipped. */
  private drawnView = '';
  /** Pins or images changed since the last draw. */
  private dirty = true;
  private hovering = false;

  /** Replaces the pins; drawn on the next frame. */
  setPins(pins: readonly MapMarker[]): void {
    this.dirty = true;
    this.pins = pins;
    this.xs = new Float64Array(pins.length);
    this.ys = new Float64Array(pins.length);
    if (this._map) this.project(this._map);
    this.forgetImagesBut(pins);
    for (const pin of pins) this.loadImage(pin.icon);
    this.scheduleDraw();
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

  /** Pins drawn in the last frame (0 until images and pins are in place). */
  get drawnCount(): number {
    return this.drawn;
  }

  /** Canvas redraws so far. */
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
      const spot = this.spotIn(view, i);
      if (!spot) continue;
      inView += 1;
      if (spots.length < limit || i === also) spots.push(spot);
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

  private spotIn(
    view: { k: number; dx: number; dy: number; size: L.Point },
    index: number,
  ): PinSpot | undefined {
    const pin = this.pins[index]!;
    const { width, height } = pin.icon;
    const left = this.xs[index]! * view.k + view.dx - width * pin.anchor.x;
    const top = this.ys[index]! * view.k + view.dy - height * pin.anchor.y;
    if (left > view.size.x || top > view.size.y || left + width < 0 || top + height < 0) {
      return undefined;
    }
    return { index, left, top, width, height };
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated verdalo-pins');
    canvas.style.pointerEvents = 'none';
    this.canvas = canvas;
    this.getPane()?.appendChild(canvas);
    this.project(map);
    this.update();
    return this;
  }

  override onRemove(): this {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = undefined;
    this.drawnView = '';
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      viewreset: this.reset,
      zoom: this.onZoom,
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

  /** The pin drawn on top at a layer point, if any. */
  pinAt(point: L.Point): MapMarker | undefined {
    const map = this._map;
    if (!map) return undefined;
    const { k, ox, oy } = this.frameOf(map);
    for (let i = this.pins.length - 1; i >= 0; i -= 1) {
      const pin = this.pins[i]!;
      const { width, height } = pin.icon;
      const left = this.xs[i]! * k - ox - width * pin.anchor.x;
      const top = this.ys[i]! * k - oy - height * pin.anchor.y;
      if (point.x >= left && point.x <= left + width && point.y >= top && point.y <= top + height) {
        return pin;
      }
    }
    return undefined;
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
    for (let i = 0; i < this.pins.length; i += 1) {
      const { latitude, longitude } = this.pins[i]!.position;
      const p = map.project([latitude, longitude], 0);
      this.xs[i] = p.x;
      this.ys[i] = p.y;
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
    this.updateTransform(this.center, this.zoom);
  }

  private updateTransform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    if (!map || !this.canvas) return;
    const scale = map.getZoomScale(zoom, this.zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const centerPoint = map.project(this.center, zoom);
    const topLeft = viewHalf
      .multiplyBy(-scale)
      .add(centerPoint)
      .subtract((map as unknown as MapInternals)._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.canvas, topLeft, scale);
  }

  private update(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    if ((map as unknown as MapInternals)._animatingZoom && this.size.x > 0) return;
    const view = map.getSize();
    this.min = map.containerPointToLayerPoint(view.multiplyBy(-PADDING)).round();
    this.size = view.multiplyBy(1 + 2 * PADDING).round();
    this.center = map.getCenter();
    this.zoom = map.getZoom();
    L.DomUtil.setPosition(canvas, this.min);
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(this.size.x * ratio);
    const height = Math.round(this.size.y * ratio);
    // Resizing a canvas reallocates it: only when the view's size changed.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = `${this.size.x}px`;
      canvas.style.height = `${this.size.y}px`;
    }
    // A move without animation reports itself more than once (viewreset, then moveend).
    const drawnView = `${this.min.x},${this.min.y},${width},${height},${this.zoom}`;
    if (drawnView === this.drawnView && !this.dirty) return;
    this.drawnView = drawnView;
    // Drawn in the coming frame, before the page is painted: pins that the same move hands
    // over (the groups for the new view) are drawn with it, once.
    this.scheduleDraw();
  }

  private scheduleDraw(): void {
    this.dirty = true;
    if (this.frame || !this.canvas) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      // A move may have drawn the change already.
      if (this.dirty) this.draw();
    });
  }

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    const context = canvas?.getContext('2d');
    if (!map || !canvas || !context) return;
    this.dirty = false;
    this.draws += 1;
    const ratio = canvas.width / Math.max(1, this.size.x);
    // Drawn in device pixels, from sprites scaled once: a plain copy per pin is much cheaper
    // than scaling the image ten thousand times.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const { k, ox, oy } = this.frameOf(map);
    const minX = this.min.x;
    const minY = this.min.y;
    let drawn = 0;
    for (let i = 0; i < this.pins.length; i += 1) {
      const pin = this.pins[i]!;
      const sprite = this.spriteOf(pin, ratio);
      if (!sprite) continue;
      const { width, height } = pin.icon;
      const left = Math.round((this.xs[i]! * k - ox - width * pin.anchor.x - minX) * ratio);
      const top = Math.round((this.ys[i]! * k - oy - height * pin.anchor.y - minY) * ratio);
      if (left > canvas.width || top > canvas.height) continue;
      if (left + sprite.width < 0 || top + sprite.height < 0) continue;
      context.drawImage(sprite, left, top);
      drawn += 1;
    }
    this.drawn = drawn;
  }

  private readonly sprites = new Map<string, HTMLCanvasElement>();

  /** The pin image at its size on this screen; a plain dot when the image cannot be had. */
  private spriteOf(pin: MapMarker, ratio: number): HTMLCanvasElement | undefined {
    const { key, width, height } = pin.icon;
    const image = this.images.get(key);
    if (image === undefined || image === 'loading') return undefined;
    const id = `${key}|${ratio}|${image === 'failed' ? 'dot' : 'image'}`;
    const known = this.sprites.get(id);
    if (known) return known;
    const sprite = document.createElement('canvas');
    sprite.width = Math.max(1, Math.round(width * ratio));
    sprite.height = Math.max(1, Math.round(height * ratio));
    const context = sprite.getContext('2d');
    if (!context) return undefined;
    if (image === 'failed') {
      // An image that cannot be fetched still leaves a visible, tappable pin.
      context.fillStyle = this.colorSinImagen;
      context.beginPath();
      const radius = (Math.min(sprite.width, sprite.height) / 3) | 0;
      context.arc(sprite.width / 2, sprite.height / 2, radius, 0, 2 * Math.PI);
      context.fill();
    } else {
      context.drawImage(image, 0, 0, sprite.width, sprite.height);
    }
    this.sprites.set(id, sprite);
    return sprite;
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
