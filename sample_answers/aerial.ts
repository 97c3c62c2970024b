import { readFileSync } from "node:fs";
import { relayPaths } from "../src/config/relay_paths";

// Answers of the aerial video service (render and lookup), of the place suggestions, and the video
// file itself: a two-second portrait MP4 of our own, made once with
//   ffmpeg -f lavfi -i "color=c=0x1f666e:s=180x320:d=2:r=15,drawbox=x='mod(t*60,180)':y=140:w=30:h=40:color=0x00d47e:t=fill,format=yuv420p" \
//     -f lavfi -i "sine=frequency=440:duration=2:sample_rate=22050" -c:v libx264 -profile:v baseline \
//     -preset veryslow -crf 38 -c:a aac -b:a 24k -ac 1 -movflags +faststart -shortest aerial_video.mp4

export const renderPath = relayPaths.aerialRender;
export const lookupPath = relayPaths.aerialLookup;
export const autocompletePath = relayPaths.placeAutocomplete;

export const aerialVideo = readFileSync(new URL("./aerial_video.mp4", import.meta.url));

/** Where the lookup says the portrait video is: a host of the service, not the app's. */
export const portraitUri = "https://aerial-media.example.com/videos/austin/portrait_high.mp4?token=abc";
const landscapeUri = "https://aerial-media.example.com/videos/austin/landscape_high.mp4?token=abc";

export const activeAnswer = (videoId: string) => ({
  state: "ACTIVE",
  metadata: { videoId, duration: "40s" },
});
export const processingAnswer = { state: "PROCESSING", metadata: { videoId: "rendering-1" } };
export function lookupAnswer(portrait: string = portraitUri) {
  return {
    state: "ACTIVE",
    uris: {
      MP4_HIGH: { landscapeUri, portraitUri: portrait },
      MP4_LOW: { landscapeUri: `${landscapeUri}&low`, portraitUri: `${portrait}&low` },
    },
  };
}

export function predictionsAnswer(...descriptions: string[]) {
  return {
    status: descriptions.length === 0 ? "ZERO_RESULTS" : "OK",
    predictions: descriptions.map((description, index) => ({ description, place_id: `place-${index}` })),
  };
}
