import { useMemo } from "react";
import { createBrowserRouter, Navigate, RouterProvider } from "react-router";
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
  return <>{page()}</>;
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
  document.title = AppSettings.title;
  return <RouterProvider router={router} />;
}
