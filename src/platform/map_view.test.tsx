import { fireEvent, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import NativeMap from 'react-native-maps';

import { fitCoordinates } from './google_maps_camera';
import type { CameraView, MapMarker, MarkerIcon } from '../models/mapa';
import { MAP_OPTIONS } from '../screens/mapa_screen';
import type { MapController } from './map_types';
import { MapView } from './map_view.native';

interface Recorded {
  commands: { name: string; args: unknown[] }[];
}
const mapInstances = () => (NativeMap as unknown as { instances: Recorded[] }).instances;

const ICON: MarkerIcon = { key: 'pos', source: 7, uri: 'pos.png', width: 32, height: 44 };

function marker(key: string, onPress = jest.fn()): MapMarker {
  return {
    key,
    id: 'marker_5',
    position: { latitude: 20, longitude: -99 },
    icon: ICON,
    anchor: { x: 0.5, y: 1 },
    accessibilityLabel: `Punto ${key}`,
    onPress,
  };
}

function show(markers: MapMarker[] = [], onCameraIdle?: (view: CameraView) => void) {
  const onMapCreated = jest.fn<void, [MapController]>();
  render(
    <MapView
      initialCamera={{
        target: { latitude: 29.5, longitude: -110.6 },
        zoom: 6,
        bearing: 0,
        tilt: 0,
      }}
      mapType="satellite"
      markers={markers}
      options={MAP_OPTIONS}
      onMapCreated={onMapCreated}
      onCameraIdle={onCameraIdle}
      unavailableText="Sin mapa"
      testID="map"
    />,
  );
  return { onMapCreated, map: screen.getByTestId('map') };
}

describe('native map view', () => {
  it('shows Google satellite imagery with the asked camera and options', () => {
    const { map } = show();
    expect(map.props).toMatchObject({
      provider: 'google',
      mapType: 'satellite',
      initialCamera: {
        center: { latitude: 29.5, longitude: -110.6 },
        zoom: 6,
        heading: 0,
        pitch: 0,
      },
      showsCompass: true,
      toolbarEnabled: true,
      zoomControlEnabled: true,
      liteMode: false,
      showsUserLocation: false,
      showsIndoors: false,
      showsTraffic: false,
      showsBuildings: true,
    });
  });

  it('draws each marker from its image, anchored at the tip, without view tracking', () => {
    const onPress = jest.fn();
    // Two markers may share an id (same point id, other position): keys keep them apart.
    show([marker('0', onPress), marker('1')]);
    const pins = screen.getAllByLabelText(/^Punto /);
    expect(pins).toHaveLength(2);
    expect(pins[0]!.props).toMatchObject({
      identifier: 'marker_5',
      image: 7,
      anchor: { x: 0.5, y: 1 },
      coordinate: { latitude: 20, longitude: -99 },
      tracksViewChanges: false,
      draggable: false,
      flat: false,
    });
    fireEvent.press(pins[0]!);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('hands over the controller once the map is ready, and only once', () => {
    const { onMapCreated, map } = show();
    expect(onMapCreated).not.toHaveBeenCalled();
    fireEvent(map, 'mapReady');
    fireEvent(map, 'mapReady');
    expect(onMapCreated).toHaveBeenCalledTimes(1);
  });

  it('fits a box through the points that keep it plain, with the padding on every side', () => {
    const { onMapCreated, map } = show();
    fireEvent(map, 'mapReady');
    const bounds = {
      southwest: { latitude: 19.9, longitude: -179 },
      northeast: { latitude: 20.5, longitude: 179 },
    };
    onMapCreated.mock.calls[0]![0].fitBounds(bounds, 50);
    expect(mapInstances().at(-1)!.commands).toEqual([
      {
        name: 'fitToCoordinates',
        args: [
          fitCoordinates(bounds),
          { edgePadding: { top: 50, right: 50, bottom: 50, left: 50 }, animated: true },
        ],
      },
    ]);
  });

  it('reports where the camera comes to rest, with the zoom for the map width', () => {
    const onCameraIdle = jest.fn();
    const { map } = show([], onCameraIdle);
    fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1024, height: 600 } } });
    fireEvent(map, 'regionChangeComplete', {
      latitude: 20,
      longitude: -99,
      latitudeDelta: 2,
      longitudeDelta: 90,
    });
    expect(onCameraIdle).toHaveBeenCalledWith({
      west: -144,
      east: -54,
      south: 19,
      north: 21,
      zoom: 4,
    });
  });

  it('centres a single point at a street-level zoom instead of the deepest one', () => {
    const { onMapCreated, map } = show();
    fireEvent(map, 'mapReady');
    const spot = { latitude: 29, longitude: -110 };
    onMapCreated.mock.calls[0]![0].fitBounds({ southwest: spot, northeast: spot }, 50);
    expect(mapInstances().at(-1)!.commands).toEqual([
      {
        name: 'animateCamera',
        args: [{ center: spot, zoom: 17, heading: 0, pitch: 0 }, { duration: 500 }],
      },
    ]);
  });

  it('draws no Google map in a build made without its key, and never reports one', () => {
    // The app config of such a build says so; Jest's stands in for it for this test only.
    const config = Constants.expoConfig as { extra?: Record<string, unknown> };
    const saved = config.extra;
    config.extra = { googleMaps: { android: false, ios: false } };
    try {
      const before = mapInstances().length;
      const { onMapCreated } = show([marker('0')]);
      expect(screen.getByText('Sin mapa')).toBeOnTheScreen();
      expect(mapInstances()).toHaveLength(before);
      expect(screen.queryByLabelText(/^Punto /)).toBeNull();
      expect(onMapCreated).not.toHaveBeenCalled();
    } finally {
      config.extra = saved;
    }
  });
});
