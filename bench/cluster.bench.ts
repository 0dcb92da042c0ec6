// Grouping of pins on phones at campaign scale, as ratios to a bare decode + JSON.parse of the
// same points reply: building the grouping index, and answering one camera change (the
// groups and pins in view, with a badge image drawn for each group). Targets: the index
// within 3x of JSON.parse, a camera change within a quarter of it at 50,000 points.
import type { CameraView } from '../src/models/mapa';
import { PuntosResponse } from '../src/models/responses/puntos_response';
import { drawBadge } from '../src/utils/cluster_badge';
import { pngDataUri } from '../src/utils/indexed_png';
import { makeMarkers } from '../src/utils/map_markers';
import { PinClusters } from '../src/utils/pin_clusters';
import { medianMs as median } from './timing';

/** A points reply of n points spread over a 1° square, as the service writes it. */
function reply(n: number): Uint8Array {
  let seed = 9;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const registros = Array.from({ length: n }, (_, i) => ({
    id: String(500000 + i),
    fecha: '2024-03-05 09:30:00',
    semana: '10',
    ano: '2024',
    ubicacion: `Huerta San Isidro, trampa ${i}`,
    tecnico: 'María Fernanda López Ibarra',
    latitud: (29 + next()).toFixed(6),
    longitud: (-111.1 + next()).toFixed(6),
    distancia_qr: (next() * 30).toFixed(2),
    capturas: String(next() < 0.2 ? 1 + Math.floor(next() * 5) : 0),
    fenologia: 'Fructificación',
    problema: 'Diaphorina citri (psílido asiático)',
  }));
  return new TextEncoder().encode(JSON.stringify({ total: n, registros }));
}

function parse(bytes: Uint8Array): number {
  return (JSON.parse(new TextDecoder().decode(bytes)) as { registros: unknown[] }).registros.length;
}

/** A phone 400 logical pixels wide at rest on the middle of the campaign, zoomed to a town. */
const TOWN: CameraView = { west: -110.74, east: -110.46, south: 29.2, north: 29.8, zoom: 11 };

let ok = true;
console.log('pin grouping (supercluster) vs decode + JSON.parse of the same reply');
for (const n of [10_000, 50_000, 100_000]) {
  const bytes = reply(n);
  const markers = makeMarkers(
    PuntosResponse.fromJson(new TextDecoder().decode(bytes)).puntos,
  ).list();
  const runs = n >= 50_000 ? 7 : 15;
  const json = median(() => parse(bytes), runs);
  const build = median(() => new PinClusters(markers), runs);
  const index = new PinClusters(markers);
  let groups = 0;
  const camera = median(() => {
    const { pins, clusters } = index.mountedFor(TOWN);
    groups = clusters.length;
    for (const cluster of clusters) pngDataUri(drawBadge(cluster.count, cluster.positives, 3));
    return pins.length;
  }, runs * 3);
  const buildRatio = build / json;
  const cameraRatio = camera / json;
  if (buildRatio > 3 || (n === 50_000 && cameraRatio > 0.25)) ok = false;
  console.log(
    `  ${String(n).padStart(7)} points: JSON.parse ${json.toFixed(1).padStart(6)} ms` +
      `  index ${build.toFixed(1).padStart(6)} ms (${buildRatio.toFixed(2)}x, target <= 3x)` +
      `  camera change ${camera.toFixed(2).padStart(5)} ms for ${groups} groups` +
      ` (${cameraRatio.toFixed(3)}x${n === 50_000 ? ', target <= 0.25x' : ''})`,
  );
}
if (!ok) {
  console.log('cluster bench: a figure is over its target');
  process.exit(1);
}
