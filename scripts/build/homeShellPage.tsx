import { renderToStaticMarkup } from "react-dom/server";
import { MemoryRouter } from "react-router";
import { Get } from "../../src/app/Registry";
import { appControllers } from "../../src/app/root/AppBindings";
import { HomeRoute } from "../../src/app/root/HomeRoute";
import { screenSize } from "../../src/app/screen";
import { setDevLog } from "../../src/constants/devLog";
import { installPlatform, testPlatform } from "../../src/platform/Platform";

export { homeShellFacts } from "../../src/app/root/homeShellFacts";
export { FONT_FACES } from "../../src/assets/fontFaces";

/**
 * The home page's markup as the app draws it first on a screen of `width` × `height`: the app's own
 * controllers, freshly built on the test doubles of the platform (nothing stored yet, the chest still
 * being worked out), then closed again so that none of their timers outlives the build. The app holds
 * no platform service until its start-up installs one, and the build has no start-up of its own.
 */
export function renderHomePage(width: number, height: number): string {
  // The controllers' developer log (ads loading and the like) is no news in a build's output.
  setDevLog(false);
  installPlatform(testPlatform());
  for (const [type, factory] of appControllers) Get.lazyPut(type, factory);
  screenSize.value = { width, height, rotated: false };
  try {
    return renderToStaticMarkup(
      <MemoryRouter initialEntries={["/homePage"]}>
        <HomeRoute />
      </MemoryRouter>,
    );
  } finally {
    for (const [type] of appControllers) Get.delete(type);
  }
}
