// The markers that the map screen hands its map view: beyond the budget, the pins in view or
// groups of them (see pin_clusters); otherwise every pin.
import { PixelRatio } from 'react-native';

import type { CameraView, LatLngBounds, MapMarker } from '../models/mapa';
import { Textos } from '../shared/textos';
import { clusterBadgeIcon } from './cluster_badge';
import type { MapPins } from './map_markers';
import { PinClusters, needsClusters } from './pin_clusters';
import type { PinCluster } from './pin_clusters';

/** The badge's centre stands on the group's centre. */
const BADGE_ANCHOR = { x: 0.5, y: 0.5 } as const;

export class PinLayer {
  private readonly clusters: PinClusters | undefined;
  private last: readonly MapMarker[] = [];

  /** A tap on a group asks `zoomTo` for the box around its pins. */
  constructor(
    private readonly pins: MapPins,
    private readonly zoomTo: (bounds: LatLngBounds) => void,
    private readonly ratio = PixelRatio.get(),
  ) {
    const { markers } = pins;
    // The same on every platform: phones mount a native view per marker, and the browser,
    // which draws every pin on a canvas, would pile them up zoomed out.
    this.clusters = needsClusters(markers.size) ? new PinClusters(markers) : undefined;
  }

  /** Whether what is mounted depends on the camera. */
  get grouped(): boolean {
    return this.clusters !== undefined;
  }

  /**
   * The markers to mount with the camera at rest on `view` (or not yet reported); the same
   * list as last time when the camera still shows the same markers.
   */
  mountedFor(view: CameraView | undefined): readonly MapMarker[] {
    if (!this.clusters) return this.pins.all();
    const { pins, clusters } = this.clusters.mountedFor(view);
    const next = [
      ...pins.map((i) => this.pins.at(i)),
      ...clusters.map((cluster) => this.clusterMarker(cluster)),
    ];
    const same =
      next.length === this.last.length && next.every((m, i) => m.key === this.last[i]!.key);
    if (!same) this.last = next;
    return this.last;
  }

  private clusterMarker(cluster: PinCluster): MapMarker {
    const id = `cluster_${cluster.id}`;
    const negatives = cluster.count - cluster.positives;
    return {
      key: id,
      id,
      position: cluster.position,
      icon: clusterBadgeIcon(cluster.count, cluster.positives, this.ratio),
      anchor: BADGE_ANCHOR,
      accessibilityLabel: Textos.mapa.grupoEtiqueta(cluster.count, cluster.positives, negatives),
      onPress: () => this.zoomTo(this.clusters!.boundsOf(cluster.id)),
    };
  }
}
