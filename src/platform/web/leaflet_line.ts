import * as L from "leaflet";

// Leaflet projects a line point by point through its general projection chain, which builds four
// points for every one it keeps; a 20,000-point route spends more time there than in drawing. On the
// web map's own projection (spherical Mercator) this line projects in one pass, with the same
// arithmetic and the same rounding, so it lands on the same pixels.

const earthRadius = 6378137;
const maxLatitude = 85.0511287798;
const degrees = Math.PI / 180;
const unit = 0.5 / (Math.PI * earthRadius);

interface ProjectingLine {
  _map: L.Map;
  _projectLatlngs(latlngs: unknown[], result: L.Point[][], bounds: L.Bounds): void;
}

const leafletProjection = (L.Polyline.prototype as unknown as ProjectingLine)._projectLatlngs;

/** A polyline whose flat list of points is projected in one pass on the spherical Mercator map. */
export const FastPolyline = L.Polyline.extend({
  _projectLatlngs(this: ProjectingLine, latlngs: unknown[], result: L.Point[][], bounds: L.Bounds) {
    const map = this._map;
    if (map.options.crs !== L.CRS.EPSG3857 || !(latlngs[0] instanceof L.LatLng)) {
      leafletProjection.call(this, latlngs, result, bounds);
      return;
    }
    const scale = L.CRS.EPSG3857.scale(map.getZoom());
    const origin = map.getPixelOrigin();
    const ring = new Array<L.Point>(latlngs.length);
    for (let i = 0; i < latlngs.length; i++) {
      const point = latlngs[i] as L.LatLng;
      const latitude = Math.max(Math.min(maxLatitude, point.lat), -maxLatitude);
      const sin = Math.sin(latitude * degrees);
      const x = earthRadius * point.lng * degrees;
      const y = (earthRadius * Math.log((1 + sin) / (1 - sin))) / 2;
      const projected = new L.Point(
        Math.round(scale * (unit * x + 0.5)) - origin.x,
        Math.round(scale * (-unit * y + 0.5)) - origin.y,
      );
      ring[i] = projected;
      bounds.extend(projected);
    }
    result.push(ring);
  },
}) as unknown as new (
  latlngs: L.LatLngExpression[],
  options?: L.PolylineOptions,
) => L.Polyline;
