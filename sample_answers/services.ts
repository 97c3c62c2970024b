// The outside services as the relay speaks to them (Geocoding, the Routes API, Places API (New),
// Aerial View, the chat completions and model list), answered on loopback with Trailmark's own sample
// answers, the ones the browser tests use: `npm run demo` points the relay here, so that every tool
// works without a key and nothing is asked of the real services.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { relayPaths } from "../src/config/relay_paths";
import { activeAnswer, lookupAnswer } from "./aerial";
import { chatPlan } from "./chat_completions";
import { centralPark, type FakePlace, geocodeAnswer, louisvilleCentralPark, timesSquare } from "./geocode";
import { routesAnswer } from "./routes_api";

/** Where the demo server serves the sample video; the lookup's answers point the app there. */
export const sampleVideoPath = "/sample-answers/aerial_video.mp4";

/** US addresses the aerial view suggests and finds. */
const sampleAddresses: readonly string[] = [
  "500 W 2nd St, Austin, TX, USA",
  "500 W 2nd Ave, Denver, CO, USA",
  "200 Ocean Ave, Santa Monica, CA, USA",
  "100 Main St, Springfield, IL, USA",
  "350 Market St, San Francisco, CA, USA",
];

const namedPlaces: Readonly<Record<string, readonly FakePlace[]>> = {
  "central park": [centralPark, louisvilleCentralPark],
  "times square": [timesSquare],
};

const knownPlaces: readonly FakePlace[] = [timesSquare, centralPark, louisvilleCentralPark];

/** "40.758,-73.9855": how a place is found again by its point. */
const pointOf = (place: { lat: number; lng: number }) => `${place.lat},${place.lng}`;

/**
 * The places the sample geocoder answers: the sample places of a typed name, else one made-up place in
 * Manhattan of that name; found again by their point, as the app asks for each result's address.
 */
export class SampleGeocoder {
  private readonly byPoint = new Map<string, FakePlace>(knownPlaces.map((place) => [pointOf(place), place]));

  named(text: string): readonly FakePlace[] {
    const key = text.trim().toLowerCase();
    if (key === "") return [];
    const known = Object.entries(namedPlaces).find(([name]) => key.startsWith(name));
    if (known !== undefined) return known[1];
    const address = sampleAddresses.find((entry) => entry.toLowerCase().startsWith(key));
    // A point of its own for each name, a little apart in Midtown.
    let hash = 0;
    for (const char of key) hash = (hash * 31 + char.charCodeAt(0)) % 10_000;
    const place: FakePlace = {
      formattedAddress: address ?? `${text.trim()}, New York, NY 10019, USA`,
      lat: Math.round((40.755 + (hash % 100) / 5000) * 1e6) / 1e6,
      lng: Math.round((-73.99 + Math.floor(hash / 100) / 5000) * 1e6) / 1e6,
      locality: "New York",
      subLocality: "Manhattan",
      postalCode: "10019",
      country: "United States",
    };
    if (this.byPoint.size < 1000) this.byPoint.set(pointOf(place), place);
    return [place];
  }

  /** The place at a point: a sample place found before, else a sample address there. */
  at(lat: number, lng: number): FakePlace {
    return (
      this.byPoint.get(pointOf({ lat, lng })) ?? {
        ...timesSquare,
        formattedAddress: "1 Sample Plaza, Manhattan, NY 10036, USA",
        lat,
        lng,
      }
    );
  }
}

/** A few lines for each day asked for (at most a week), from the prompt the app sends. */
export function demoPlan(prompt: string): string {
  const asked = /^Plan (.*) days trip to (.*) in (.*) featuring (.*)$/s.exec(prompt);
  const [days, place, budget, features] = asked?.slice(1) ?? ["2", "the city", "your budget", "sights"];
  const count = Math.min(Math.max(Number.parseInt(days, 10) || 1, 1), 7);
  const lines = [`A sample plan for ${place} (${budget}), featuring ${features}:`];
  for (let day = 1; day <= count; day++) {
    lines.push(
      `Day ${day}:`,
      `- Morning: a walk through ${place}'s old town and a coffee by the market.`,
      `- Afternoon: ${features} and a late lunch nearby.`,
      `- Evening: dinner at a local place, then an early night.`,
    );
  }
  return lines.join("\n");
}

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const kmPerHour: Readonly<Record<string, number>> = { DRIVE: 30, WALK: 5, BICYCLE: 15, TRANSIT: 20 };

function route(body: unknown) {
  const request = body as {
    origin?: { location?: { latLng?: { latitude?: number; longitude?: number } } };
    destination?: { location?: { latLng?: { latitude?: number; longitude?: number } } };
    travelMode?: string;
  };
  const point = (at: typeof request.origin) => ({
    lat: at?.location?.latLng?.latitude ?? timesSquare.lat,
    lng: at?.location?.latLng?.longitude ?? timesSquare.lng,
  });
  const from = point(request.origin);
  const to = point(request.destination);
  const km = distanceKm(from, to);
  const minutes = Math.max(1, Math.round((km / (kmPerHour[request.travelMode ?? "DRIVE"] ?? 30)) * 60));
  return routesAnswer(
    from,
    to,
    { distance: `${km.toFixed(1)} km`, duration: minutes === 1 ? "1 min" : `${minutes} mins` },
    [
      { maneuver: "DEPART", instructions: "Head north on Sample Avenue" },
      { maneuver: "TURN_RIGHT", instructions: "Turn right onto 2nd Street" },
      { maneuver: "TURN_LEFT", instructions: "Turn left onto Park Road\nDestination will be on the right" },
    ],
  );
}

function suggestions(body: unknown) {
  const input = String((body as { input?: unknown }).input ?? "").toLowerCase();
  const matching = sampleAddresses.filter((address) => address.toLowerCase().includes(input));
  // Any text gets suggestions: a newcomer sees the list whatever they type.
  const shown = matching.length > 0 ? matching : sampleAddresses.slice(0, 3);
  return {
    suggestions: shown.map((text, index) => ({
      placePrediction: { placeId: `sample-place-${index}`, text: { text } },
    })),
  };
}

interface Answer {
  readonly status?: number;
  readonly json: unknown;
}

/** The sample answer of one request to a service, by its path; undefined for a path no service has. */
export function sampleAnswer(
  method: string,
  url: URL,
  body: string,
  models: readonly string[],
  geocoder: SampleGeocoder,
): Answer | undefined {
  const json = () => {
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return {};
    }
  };
  const path = url.pathname;
  if (method === "GET" && path === relayPaths.geocode) {
    const latlng = url.searchParams.get("latlng")?.split(",").map(Number);
    if (latlng?.length === 2 && latlng.every(Number.isFinite)) {
      return { json: geocodeAnswer(geocoder.at(latlng[0], latlng[1])) };
    }
    return { json: geocodeAnswer(...geocoder.named(url.searchParams.get("address") ?? "")) };
  }
  if (method === "POST" && path === "/directions/v2:computeRoutes") return { json: route(json()) };
  if (method === "POST" && path === "/v1/places:autocomplete") return { json: suggestions(json()) };
  if (method === "POST" && path === relayPaths.aerialRender) return { json: activeAnswer("sample-video") };
  if (method === "GET" && path === relayPaths.aerialLookup) return { json: lookupAnswer(sampleVideoPath) };
  if (method === "POST" && path === relayPaths.chatCompletions) {
    const messages = (json() as { messages?: { content?: unknown }[] }).messages;
    return chatPlan(demoPlan(String(messages?.[0]?.content ?? "")));
  }
  if (method === "GET" && path === "/v1/models") {
    return {
      json: {
        object: "list",
        data: models.map((id) => ({ id, object: "model", created: 0, owned_by: "sample" })),
      },
    };
  }
  return undefined;
}

export interface SampleServices {
  /** "http://127.0.0.1:port": every service's upstream in the demo. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts the sample services on loopback; `models` is the model list the chat service offers. */
export async function startSampleServices(models: readonly string[]): Promise<SampleServices> {
  const geocoder = new SampleGeocoder();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://sample.invalid");
      const answer = sampleAnswer(
        request.method ?? "GET",
        url,
        Buffer.concat(chunks).toString("utf8"),
        models,
        geocoder,
      );
      response.writeHead(answer?.status ?? (answer === undefined ? 404 : 200), {
        "content-type": "application/json; charset=utf-8",
      });
      response.end(
        JSON.stringify(answer?.json ?? { error: { code: 404, message: "Not found", status: "NOT_FOUND" } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
