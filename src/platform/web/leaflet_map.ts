/*
 * Draws a Leaflet map and wraps it in the controller the app uses. Map moves are reported as
 * camera rests through the caller's options, with repeats of the same place and zoom left out. The
 * user's own position comes from a function passed in, and the locate button and direct calls
 * share one path to it. Coordinates are passed through unconverted, so centre, position and tiles
 * must use the same system.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import type { CameraPosition, LatLng, MapController, MapViewOptions } from '../map';

/**
 * A ring, not a disc: the fill is fully transparent. The 5 px stroke is centred on the 9 px
 * radius, so it covers 6.5 to 11.5 px from the middle.
 */
const OWN_POSITION_STYLE: L.CircleMarkerOptions = {
  radius: 9,
  color: '#3A7FE8',
  weight: 5,
  fill: true,
  fillOpacity: 0,
  interactive: false,
};

const LOCATE_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><circle cx="12" cy="12" r="6.5" fill="none" stroke="#333" stroke-width="2"/>' +
  '<circle cx="12" cy="12" r="2.2" fill="#333"/><path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22" stroke="#333" stroke-width="2" stroke-linecap="round"/></svg>';

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];

class LeafletMapController implements MapController {
  private readonly map: L.Map;
  private readonly locate: () => Promise<LatLng>;
  private ownMark: L.CircleMarker | undefined;
  private released = false;

  constructor(map: L.Map, locate: () => Promise<LatLng>) {
    this.map = map;
    this.locate = locate;
  }

  async showMyLocation(): Promise<void> {
    const at = await this.locate();
    // The map may have been released while the position was awaited, and a removed map must not be
    // touched.
    if (this.released) return;
    if (this.ownMark) this.ownMark.setLatLng(toLeaflet(at));
    else this.ownMark = L.circleMarker(toLeaflet(at), OWN_POSITION_STYLE).addTo(this.map);
    // Keeps the user's zoom and moves the centre only.
    this.map.setView(toLeaflet(at), this.map.getZoom());
  }

  showLocateControl(): void {
    const Locate = L.Control.extend({
      onAdd: () => {
        const button = L.DomUtil.create('button', 'leaflet-bar map-locate-control');
        button.type = 'button';
        button.title = '定位';
        button.setAttribute('aria-label', '定位');
        button.innerHTML = LOCATE_ICON;
        Object.assign(button.style, { width: '34px', height: '34px', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0', cursor: 'pointer' });
        // Keeps a tap on the button from also counting as a click on the map beneath.
        L.DomEvent.disableClickPropagation(button);
        // A failed locate leaves the map as it was; callers of showMyLocation() itself do get the
        // rejection.
        L.DomEvent.on(button, 'click', () => void this.showMyLocation().catch(() => undefined));
        return button;
      },
    });
    new Locate({ position: 'bottomleft' }).addTo(this.map);
  }

  center(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.map.remove();
  }
}

/** A Leaflet map with the rest listener attached before the first positioning, so that rest is heard too. */
export function createLeafletMap(
  container: HTMLElement,
  options: MapViewOptions,
  tileUrl: string,
  locate: () => Promise<LatLng>,
): Promise<MapController> {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  // Undefined until the first rest, so that one is reported whatever its position.
  let last: CameraPosition | undefined;
  map.on('moveend', () => {
    const c = map.getCenter();
    const now: CameraPosition = { target: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom(), tilt: 0, bearing: 0 };
    // A move that ends where the last one did (a locate at the current place) is no new rest.
    const same = last && last.zoom === now.zoom && last.target.latitude === now.target.latitude && last.target.longitude === now.target.longitude;
    last = now;
    if (!same) options.onCameraIdle?.(now);
  });
  L.tileLayer(tileUrl, { maxZoom: 19, subdomains: 'abc' }).addTo(map);
  return new Promise((resolve) => {
    map.whenReady(() => resolve(new LeafletMapController(map, locate)));
    // The first rest fires inside this call, so onCameraIdle can run before the caller has the
    // controller.
    map.setView(toLeaflet(options.center), options.zoom, { animate: false });
  });
}
