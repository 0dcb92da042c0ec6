// The web map's default satellite tiles, read by the app and by the reference service (which
// allows exactly this host in the web build's content security policy). Plain constants that
// import nothing, so that neither side depends on the other.
export const DEFAULT_TILES_URL =
  'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
export const DEFAULT_TILES_ATTRIBUTION =
  'Imágenes &copy; Esri, Maxar, Earthstar Geographics y la comunidad de usuarios GIS';
