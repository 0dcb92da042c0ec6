import { cameraViewOfBounds } from './web_camera';

describe('cameraViewOfBounds', () => {
  it.each([
    ['a plain view', [-111.1, 28.9, -110.1, 30.0, 9.3], [-111.1, 28.9, -110.1, 30.0, 9.3]],
    ['across the antimeridian', [170, -10, 190, 10, 5], [170, -10, -170, 10, 5]],
    ['on the far side of it', [-200, -10, -160, 10, 5], [160, -10, -160, 10, 5]],
    ['wider than the world', [-300, -95, 400, 95, 0.5], [-180, -90, 180, 90, 0.5]],
  ])('%s', (_, [west, south, east, north, zoom], expected) => {
    const [w, s, e, n, z] = expected;
    expect(
      cameraViewOfBounds({ west: west!, south: south!, east: east!, north: north! }, zoom!),
    ).toEqual({ west: w, south: s, east: e, north: n, zoom: z });
  });
});
