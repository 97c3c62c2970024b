// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { serverKeys } from "../e2e/support/server_keys";
import { keysIn } from "./shell_keys";

const root = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(root, path), "utf8");
const nativeDir = "src/platform/native";

/** The packages the native adapters import that are Capacitor plugins (they carry native code). */
function pluginsTheAdaptersImport(): string[] {
  const packages = new Set<string>();
  for (const name of readdirSync(join(root, nativeDir))) {
    if (!name.endsWith(".ts") || name.endsWith(".test.ts")) continue;
    for (const match of read(`${nativeDir}/${name}`).matchAll(/from "(@[^/"]+\/[^/"]+)"/g))
      packages.add(match[1]);
  }
  return [...packages].filter((pkg) => {
    const manifest = JSON.parse(read(`node_modules/${pkg}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
}

/** The Gradle project name the Capacitor CLI gives a plugin: "@capacitor/app" is "capacitor-app". */
const gradleName = (pkg: string) => pkg.replace(/^@/, "").replace("/", "-");

describe("the shell projects", () => {
  const plugins = pluginsTheAdaptersImport();

  it("find the plugins the adapters use", () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        "@capacitor-community/admob",
        "@capacitor-community/media",
        "@capacitor/geolocation",
      ]),
    );
  });

  it.each([
    ["android/capacitor.settings.gradle", (pkg: string) => `new File('../node_modules/${pkg}/android')`],
    ["android/app/capacitor.build.gradle", (pkg: string) => `implementation project(':${gradleName(pkg)}')`],
    ["ios/App/CapApp-SPM/Package.swift", (pkg: string) => `path: "../../../node_modules/${pkg}")`],
  ])("list every plugin the adapters import in %s (run npm run shells after adding one)", (file, entry) => {
    const text = read(file);
    const missing = plugins.filter((pkg) => !text.includes(entry(pkg)));
    expect(missing).toEqual([]);
  });

  it("stay portrait only, with a text for every permission the tools ask for", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:screenOrientation="portrait"');
    for (const permission of ["ACCESS_FINE_LOCATION", "CAMERA", "RECORD_AUDIO"])
      expect(manifest).toContain(`android.permission.${permission}`);
    const plist = read("ios/App/App/Info.plist");
    const orientations = plist.match(
      /<key>UISupportedInterfaceOrientations[^<]*<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    );
    expect(orientations).toHaveLength(2);
    for (const list of orientations!)
      expect(list.match(/<string>[^<]+<\/string>/g)).toEqual([
        "<string>UIInterfaceOrientationPortrait</string>",
      ]);
    for (const key of [
      "NSLocationWhenInUseUsageDescription",
      "NSCameraUsageDescription",
      "NSMicrophoneUsageDescription",
      "NSSpeechRecognitionUsageDescription",
      "NSPhotoLibraryAddUsageDescription",
    ])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Trailmark [^<]{10,}</string>`));
  });
});

describe("the key scan of the shell projects", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("finds a server key and key-shaped strings anywhere in a project, and passes a clean one", () => {
    dir = mkdtempSync(join(tmpdir(), "shell-keys-"));
    writeFileSync(join(dir, "clean.js"), "const relay = 'https://trips.example.com';");
    expect(keysIn([dir], Object.values(serverKeys))).toEqual([]);
    writeFileSync(join(dir, "index.js"), `fetch("/x?key=${serverKeys.google}")`);
    writeFileSync(join(dir, "strings.xml"), `<string name="k">AIza${"B".repeat(35)}</string>`);
    writeFileSync(join(dir, "chat.js"), `const k = "sk-proj-${"a1".repeat(15)}"`);
    expect(keysIn([dir], Object.values(serverKeys)).map((line) => line.slice(dir!.length + 1))).toEqual(
      expect.arrayContaining([
        `index.js: ${serverKeys.google}`,
        `strings.xml: AIza${"B".repeat(35)}`,
        `chat.js: sk-proj-${"a1".repeat(15)}`,
      ]),
    );
  });

  it("finds no key in the committed android/ and ios/ projects", () => {
    expect(keysIn([join(root, "android"), join(root, "ios")], Object.values(serverKeys))).toEqual([]);
  });
});
