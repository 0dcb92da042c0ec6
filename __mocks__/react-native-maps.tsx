// Jest stand-in for react-native-maps, which ships no mock and needs native views. Host
// views carry every prop, so tests can read them and fire `mapReady` or `press`; camera
// commands are recorded on the instance (`MapView.instances`, newest last).
import { Component } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { ViewProps } from 'react-native';

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;
export const MAP_TYPES = {
  STANDARD: 'standard',
  SATELLITE: 'satellite',
  HYBRID: 'hybrid',
  TERRAIN: 'terrain',
  NONE: 'none',
  MUTEDSTANDARD: 'mutedStandard',
} as const;

export interface MapCommand {
  name: string;
  args: unknown[];
}

type AnyProps = ViewProps & { children?: ReactNode } & Record<string, unknown>;

export default class MapView extends Component<AnyProps> {
  static instances: MapView[] = [];
  readonly commands: MapCommand[] = [];

  override componentDidMount(): void {
    MapView.instances.push(this);
  }

  override componentWillUnmount(): void {
    MapView.instances = MapView.instances.filter((instance) => instance !== this);
  }

  private record(name: string, args: unknown[]): void {
    this.commands.push({ name, args });
  }

  animateCamera(...args: unknown[]): void {
    this.record('animateCamera', args);
  }
  animateToRegion(...args: unknown[]): void {
    this.record('animateToRegion', args);
  }
  fitToCoordinates(...args: unknown[]): void {
    this.record('fitToCoordinates', args);
  }
  fitToElements(...args: unknown[]): void {
    this.record('fitToElements', args);
  }
  fitToSuppliedMarkers(...args: unknown[]): void {
    this.record('fitToSuppliedMarkers', args);
  }
  setCamera(...args: unknown[]): void {
    this.record('setCamera', args);
  }

  override render() {
    return <View {...this.props} />;
  }
}

function passThrough(name: string) {
  function Stub(props: AnyProps) {
    return <View {...props} />;
  }
  Stub.displayName = name;
  return Stub;
}

export const Marker = passThrough('Marker');
export const MapMarker = Marker;
export const Callout = passThrough('Callout');
export const Polygon = passThrough('Polygon');
export const Polyline = passThrough('Polyline');
export const Circle = passThrough('Circle');
export const Overlay = passThrough('Overlay');
export const UrlTile = passThrough('UrlTile');
