import type { LatLng, MapController, MapService, MapViewOptions } from '../map';

/**
 * The web map. Leaflet and its styles load only when a map is first drawn, so the start-up
 * bundle stays without them.
 */
export class WebMapService implements MapService {
  private readonly tileUrl: string;
  private readonly locate: () => Promise<LatLng>;

  /** `tileUrl` must serve GCJ-02 tiles; `locate` gives the user's own position (GCJ-02). */
  constructor(tileUrl: string, locate: () => Promise<LatLng>) {
    this.tileUrl = tileUrl;
    this.locate = locate;
  }

  async create(container: HTMLElement, options: MapViewOptions): Promise<MapController> {
    const { createLeafletMap } = await import('./leaflet_map');
    return createLeafletMap(container, options, this.tileUrl, this.locate);
  }
}
