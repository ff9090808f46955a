import { Suspense, useEffect, useMemo } from "react";
import { createBrowserRouter, Navigate, RouterProvider } from "react-router";
import { firstInstall } from "../../platform/serviceWorker/registerServiceWorker";
import { PageLoading } from "../PageLoading";
import { AppBindings } from "./AppBindings";
import { AppShell } from "./AppShell";
import { NotFoundPage } from "./NotFoundPage";
import { Routes } from "./Routes";

/** The app root's settings. The single brown theme is used in dark mode too. */
export const AppSettings = {
  title: "Zorvanta",
  fontFamily: "bankfont",
  primarySwatch: "brown",
  themeMode: "dark",
  themeChangeMs: 200,
  locale: "en-US",
} as const;

let bound = false;

function RoutePage({ page }: { page: () => React.ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{page()}</Suspense>;
}

/** Whether the page open now is home, the one page whose idle time goes to fetching the others. */
const onHome = () => ["/", Routes.initialRoute].includes(window.location.pathname);

/**
 * Once home has loaded and the browser is idle, the other pages' code is fetched one after another,
 * so that a tap on Play usually finds the board already here; on a slow or metered connection the
 * pages wait for their first opening instead. Only home does this: a page opened from its address
 * (the board, say) has the connection to itself, and the fetching stops as soon as home is left. On
 * the first visit the worker that installs is already fetching every page for offline play, after
 * the page has loaded: fetching them here as well would ask for each twice, beside the page.
 */
function preloadPagesWhenIdle(): () => void {
  const connection = (navigator as { connection?: { saveData?: boolean; effectiveType?: string } })
    .connection;
  if (connection?.saveData || /(^|-)2g$/.test(connection?.effectiveType ?? "")) return () => {};
  let cancelled = false;
  const idle = (run: () => void) =>
    "requestIdleCallback" in window
      ? window.requestIdleCallback(run, { timeout: 3000 })
      : setTimeout(run, 500);
  const start = () =>
    idle(async () => {
      if (await firstInstall) return;
      for (const route of Routes.routes) {
        if (cancelled || !onHome()) return;
        // A page that fails to fetch here is fetched again when it is opened.
        await route.preload?.().catch(() => undefined);
      }
    });
  if (!onHome()) return () => {};
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener("load", start);
  };
}

/** The application root: the initial binding, the route table and the frame around every page. */
export function MyApp() {
  if (!bound) {
    AppBindings.dependencies();
    bound = true;
  }
  const router = useMemo(
    () =>
      createBrowserRouter([
        {
          element: <AppShell />,
          children: [
            { path: "/", element: <Navigate to={Routes.initialRoute} replace /> },
            ...Routes.routes.map((route) => ({
              path: route.name,
              element: <RoutePage key={route.name} page={route.page} />,
            })),
            { path: "*", element: <NotFoundPage /> },
          ],
        },
      ]),
    [],
  );
  useEffect(preloadPagesWhenIdle, []);
  document.title = AppSettings.title;
  return <RouterProvider router={router} />;
}
