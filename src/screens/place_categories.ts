// The nearby places' grid in a module of its own: the home screen fetches its pictures ahead without
// pulling in the screen's code.

/** The sixteen categories of the grid, in grid order, with their pictures. */
export const placeCategories: readonly { readonly name: string; readonly image: string }[] = [
  { name: "ATM", image: "assets/pl_atm.webp" },
  { name: "Airport", image: "assets/pl_airports.webp" },
  { name: "Bank", image: "assets/pl_bank.webp" },
  { name: "Hospital", image: "assets/pl_hospital.webp" },
  { name: "Cafe", image: "assets/pl_cafe.webp" },
  { name: "Dentist", image: "assets/pl_dentist.webp" },
  { name: "Bar", image: "assets/pl_bar.webp" },
  { name: "Beauty Salon", image: "assets/pl_beautysalon.webp" },
  { name: "Car Repair", image: "assets/pl_car_repair.webp" },
  { name: "Casino", image: "assets/pl_casino.webp" },
  { name: "Gas Station", image: "assets/pl_gas_station.webp" },
  { name: "Gym", image: "assets/pl_gym.webp" },
  { name: "Library", image: "assets/pl_library.webp" },
  { name: "Movie Theater", image: "assets/pl_movie_theater.webp" },
  { name: "Park", image: "assets/pl_park.webp" },
  { name: "Zoo", image: "assets/pl_zoo.webp" },
];

/** The grid's pictures as the page asks for them. */
export const placePictures: readonly string[] = placeCategories.map((category) => `/${category.image}`);
