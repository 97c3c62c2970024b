import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lighterPictures } from "../config/pictures";
import { backgroundPicture, Picture, pictureFor } from "./pictures";

describe("the app's pictures in a lighter format", () => {
  it("gives a picture with lighter versions its AVIF, then its WebP, then its own file", () => {
    const { container } = render(<Picture src="/assets/map.png" alt="Normal map" />);
    const sources = [...container.querySelectorAll("picture > source")].map((source) => [
      source.getAttribute("type"),
      source.getAttribute("srcset"),
    ]);
    expect(sources).toEqual([
      ["image/avif", "/assets/map.avif"],
      ["image/webp", "/assets/map.webp"],
    ]);
    const image = container.querySelector("picture > img")!;
    expect([image.getAttribute("src"), image.getAttribute("alt")]).toEqual(["/assets/map.png", "Normal map"]);
    // The wrapper draws no box: the image keeps its place in its parent's layout.
    expect(container.querySelector("picture")!.style.display).toBe("contents");
  });

  it("gives the image its address only once it stands in its <picture>, also when the address changes", () => {
    // An image that has a src starts loading in WebKit: outside its <picture> that is the fallback.
    const parents: (string | undefined)[] = [];
    const original = Element.prototype.setAttribute;
    const setAttribute = vi.spyOn(Element.prototype, "setAttribute").mockImplementation(function (
      this: Element,
      name: string,
      value: string,
    ) {
      if (this.tagName === "IMG" && name === "src") parents.push(this.parentElement?.tagName);
      original.call(this, name, value);
    });
    const srcSetter = vi.spyOn(HTMLImageElement.prototype, "src", "set");
    try {
      const view = render(<Picture src="/assets/map.png" alt="Normal map" />);
      view.rerender(<Picture src="/assets/terrain.png" alt="Terrain map" />);
      expect(srcSetter).not.toHaveBeenCalled();
    } finally {
      setAttribute.mockRestore();
      srcSetter.mockRestore();
    }
    expect(parents).toEqual(["PICTURE", "PICTURE"]);
  });

  it("shows any other picture as it is", () => {
    const { container } = render(<Picture src="/assets/compass.png" alt="Compass" />);
    expect(container.querySelector("picture")).toBeNull();
    expect(container.querySelector("img")!.getAttribute("src")).toBe("/assets/compass.png");
  });

  it.each([
    ["/assets/DirectionsOnBoardingScreen.jpg", "avif", "/assets/DirectionsOnBoardingScreen.avif"],
    ["/assets/DirectionsOnBoardingScreen.jpg", "webp", "/assets/DirectionsOnBoardingScreen.webp"],
    ["/assets/DirectionsOnBoardingScreen.jpg", undefined, "/assets/DirectionsOnBoardingScreen.jpg"],
    ["/assets/pl_cafe.webp", "avif", "/assets/pl_cafe.webp"],
  ] as const)("fetches ahead %s as %s from %s", (path, format, fetched) => {
    expect(pictureFor(path, format)).toBe(fetched);
  });

  it("draws a background from the image-set of its versions where the browser reads one, else from its own file", () => {
    expect(backgroundPicture("/assets/AerialViewBackground.png")).toEqual({
      backgroundImage: 'url("/assets/AerialViewBackground.png")',
      '@supports (background-image: image-set(url("/assets/AerialViewBackground.png") type("image/png")))': {
        backgroundImage:
          'image-set(url("/assets/AerialViewBackground.avif") type("image/avif"), url("/assets/AerialViewBackground.webp") type("image/webp"), url("/assets/AerialViewBackground.png") type("image/png"))',
      },
    });
    expect(backgroundPicture("/assets/white.png")).toEqual({ backgroundImage: 'url("/assets/white.png")' });
  });

  it("names only pictures of the app's asset folder", () => {
    expect(lighterPictures.filter((path) => !/^\/assets\/[\w-]+\.(png|jpg)$/.test(path))).toEqual([]);
  });
});
