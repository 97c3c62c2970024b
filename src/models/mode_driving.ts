/** The travel modes of the route finder, in menu order. */
export enum ModeDriving {
  driving = "driving",
  bicycling = "bicycling",
  walking = "walking",
}

export const modeDrivingValues: readonly ModeDriving[] = [
  ModeDriving.driving,
  ModeDriving.bicycling,
  ModeDriving.walking,
];
