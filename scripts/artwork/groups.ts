// Every group of pictures the art script draws. To add a group, write scripts/artwork/<group>.ts
// exporting a list of Artwork, and add one line here.
export { geoCamera } from "./geo_camera";
export { maneuvers } from "./maneuvers";
export { mapTypes } from "./map_types";
export { microphone } from "./microphone";
export { phoneShells } from "./phone_shells";
export { places } from "./places";
export { shell } from "./shell";
