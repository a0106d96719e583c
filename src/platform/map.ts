/**
 * What the app asks of the location, map and place-search services. Every position in the
 * app is GCJ-02 (the datum of the map tiles, the place search and the navigation link); a
 * device fix is converted once, inside the location service, before anyone sees it.
 *
 * No Vue, Vant, Leaflet or Capacitor import here.
 */

/** A position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One location fix; only its position is used. */
export interface LocationFix {
  latLng: LatLng;
  /** Metres, when the device says. */
  accuracy?: number;
}

/** Why no fix came: the user refused the permission, or the device could not fix. */
export class LocationError extends Error {
  readonly denied: boolean;
  constructor(message: string, denied: boolean) {
    super(message);
    this.name = 'LocationError';
    this.denied = denied;
  }
}

export interface LocationService {
  /** Creates the location client (start-up). */
  init(): Promise<void>;
  /** Location while the app is in use; true when granted or still to be asked at the first fix. */
  requestPermission(): Promise<boolean>;
  /** One high-accuracy fix in GCJ-02; rejects with a LocationError. */
  getLocation(): Promise<LocationFix>;
}

/** Where the camera came to rest. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** Called at the end of every camera move, the initial positioning included. */
  onCameraIdle?: (position: CameraPosition) => void;
}

/** A live map view. */
export interface MapController {
  /** Marks the user's own position (blue outline, clear fill) and moves the camera there once. */
  showMyLocation(): Promise<void>;
  /** The map's own locate control, which does the same as `showMyLocation`. */
  showLocateControl(): void;
  /** The camera's centre now. */
  center(): LatLng;
  /** Takes the view down; the controller is dead afterwards. */
  release(): void;
}

export interface MapService {
  /** Draws a map into `container` (zoom buttons hidden) and resolves when it is ready. */
  create(container: HTMLElement, options: MapViewOptions): Promise<MapController>;
}

/** One place near a search centre. */
export interface PoiItem {
  title?: string;
  address?: string;
  /** Whole metres from the search centre. */
  distance?: number;
  latLng: LatLng;
}

export const AROUND_RADIUS_M = 500;
export const AROUND_PAGE_SIZE = 20;

/** The places within 500 m of `center`, nearest first, 20 a page from page 1; "" matches all. */
export interface PoiSearchService {
  searchAround(center: LatLng, keyword: string, pageNum: number): Promise<PoiItem[]>;
}
