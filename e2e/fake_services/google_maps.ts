// The Maps JavaScript API as the browser tests serve it in place of Google's script: just enough of
// `google.maps` for the app's Google map adapter, drawn as plain elements a test can find by role.

/** The script's address; the loader adds the key, the libraries and the callback as its query. */
export const mapsJavaScriptApi = /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?/;

export const fakeMapsScript = `(() => {
  const maps = (window.google ??= {}).maps ??= {};
  const listenersOf = () => {
    const byName = new Map();
    return {
      add(name, handler) {
        const set = byName.get(name) ?? new Set();
        byName.set(name, set);
        set.add(handler);
        return { remove: () => set.delete(handler) };
      },
      remove: (name, handler) => byName.get(name)?.delete(handler),
      fire: (name, event) => { for (const handler of [...(byName.get(name) ?? [])]) handler(event); },
    };
  };
  const box = (role, label) => {
    const element = document.createElement("div");
    element.setAttribute("role", role);
    element.setAttribute("aria-label", label);
    element.style.cssText = "position:absolute;width:12px;height:12px;background:#d33";
    return element;
  };
  class ControlSlot {
    constructor(host) { this.host = host; this.items = []; }
    push(element) { this.items.push(element); this.host.append(element); return this.items.length; }
    getArray() { return this.items; }
    removeAt(index) { const [element] = this.items.splice(index, 1); element.remove(); return element; }
  }
  class GoogleMap {
    constructor(div, options) {
      this.listeners = listenersOf();
      this.camera = { center: options.center, zoom: options.zoom, heading: options.heading ?? 0, tilt: options.tilt ?? 0 };
      this.surface = box("region", "Google map");
      this.surface.style.cssText = "position:absolute;inset:0;background:#e8e4d8";
      this.surface.dataset.mapType = options.mapTypeId;
      this.surface.dataset.mapId = options.mapId;
      this.surface.addEventListener("click", (event) => {
        if (event.target !== this.surface) return;
        const { lat, lng } = this.camera.center;
        this.listeners.fire("click", { latLng: { lat: () => lat, lng: () => lng } });
      });
      div.append(this.surface);
      this.controls = Array.from({ length: 30 }, () => new ControlSlot(this.surface));
    }
    addListener(name, handler) { return this.listeners.add(name, handler); }
    moveCamera(camera) { Object.assign(this.camera, camera); this.surface.dataset.zoom = String(this.camera.zoom); }
    fitBounds(bounds) { this.camera.center = { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 }; }
    getCenter() { const { lat, lng } = this.camera.center; return { lat: () => lat, lng: () => lng }; }
    getZoom() { return this.camera.zoom; }
    getHeading() { return this.camera.heading; }
    getTilt() { return this.camera.tilt; }
    setMapTypeId(id) { this.surface.dataset.mapType = id; }
  }
  class AdvancedMarkerElement {
    constructor(options) {
      this.listeners = listenersOf();
      this.element = box("img", options.title);
      this.element.addEventListener("click", () => this.listeners.fire("gmp-click"));
      this.map = options.map;
    }
    set map(map) { this.shownOn = map; if (map) map.surface.append(this.element); else this.element.remove(); }
    get map() { return this.shownOn; }
    addEventListener(name, handler) { this.listeners.add(name, handler); }
    removeEventListener(name, handler) { this.listeners.remove(name, handler); }
  }
  class PinElement { constructor(options) { this.options = options; } }
  class Polyline {
    constructor(options) {
      this.element = box("img", "Route line");
      this.setPath(options.path);
      this.setOptions(options);
      this.setMap(options.map);
    }
    setPath(path) { this.element.dataset.pointCount = String(path.length); }
    setOptions(options) { if (options.strokeColor) this.element.dataset.color = options.strokeColor; }
    setMap(map) { if (map) map.surface.append(this.element); else this.element.remove(); }
  }
  class InfoWindow {
    constructor() { this.element = document.createElement("div"); this.element.setAttribute("role", "dialog"); }
    setContent(content) { this.element.replaceChildren(content); }
    open({ map }) { map.surface.append(this.element); }
    close() { this.element.remove(); }
  }
  const libraries = {
    maps: { Map: GoogleMap, InfoWindow, Polyline },
    marker: { AdvancedMarkerElement, PinElement },
    core: { ControlPosition: { RIGHT_BOTTOM: 12 } },
  };
  maps.importLibrary = async (name) => libraries[name];
  maps.__ib__?.();
})();`;
