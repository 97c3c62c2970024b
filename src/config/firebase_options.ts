import type { CloudOptions } from "./settings";

/** True when all five cloud project options are set; the cloud services start only then. */
export function hasCloudOptions(options: CloudOptions): boolean {
  return [
    options.apiKey,
    options.appId,
    options.messagingSenderId,
    options.projectId,
    options.storageBucket,
  ].every((value) => value !== "");
}

export const DefaultFirebaseOptions = {
  /** The cloud options of the running platform; this build targets the web. */
  currentPlatform(options: CloudOptions, debug: (line: string) => void): CloudOptions {
    debug("Version web");
    return options;
  },
};
