/*
 * Tests how a shell's settings are derived from the environment values, and that the shell
 * platform is not built outside a phone.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "../../config/settings";
import { createShellPlatform } from "./index";
import { shellSettings } from "./shell_settings";

describe("a shell's settings", () => {
  it("send every service of the app's own origin to the owner's server, and leave a named host alone", () => {
    const settings = shellSettings(
      readSettings({
        VITE_NATIVE_SHELL: "true",
        VITE_SERVER_ORIGIN: "https://trips.example.com/",
        VITE_CHAT_HOST: "https://chat.example.org",
      }),
    );
    // The four hosts left unset take the server's origin, while the chat host that was given
    // stays. The origin's trailing slash is already gone when shellSettings copies it, so
    // readSettings drops it.
    expect(settings).toMatchObject({
      nativeShell: true,
      serverOrigin: "https://trips.example.com",
      directionsHost: "https://trips.example.com",
      geocodingHost: "https://trips.example.com",
      placesHost: "https://trips.example.com",
      aerialHost: "https://trips.example.com",
      chatHost: "https://chat.example.org",
    });
  });

  it("are the web's own in a browser: the shell build opened as a web page runs as the web app", () => {
    expect(
      createShellPlatform(
        readSettings({ VITE_NATIVE_SHELL: "true", VITE_SERVER_ORIGIN: "https://x.example" }),
      ),
    ).toBeNull();
  });
});
