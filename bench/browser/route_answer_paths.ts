/** The points of the route line benchmark's route. */
export const routePointCount = 20_000;

/** Where the benchmark page finds directions answer `index` (0 or 1), written by bench/route_answers.ts. */
export const routeAnswerPath = (index: number) => `/bench-answers/route-${index}.json`;
