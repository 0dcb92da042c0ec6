// The web map's default satellite tiles. Plain constants: the reference service reads the
// URL too, to allow exactly this host in the web build's content security policy.
export const DEFAULT_TILES_URL =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const DEFAULT_TILES_ATTRIBUTION =
  'Imágenes &copy; Esri, Maxar, Earthstar Geographics y la comunidad de usuarios GIS';
