// The map route's screen. On phones the screen itself; the web loads it on first use
// (mapa_route.web.tsx).
export { MapaScreen as MapaRoute } from './mapa_screen';
