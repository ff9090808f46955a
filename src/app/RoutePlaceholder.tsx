import { Link } from "react-router";
import { Routes } from "./Routes";

/** Stands in for a page that is not built yet: names the route and leads to the others. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <main className="plain-page">
      <h1>{name}</h1>
      <p>This page is on its way.</p>
      <nav className="plain-links">
        {Routes.routes
          .filter((route) => route.name !== name)
          .map((route) => (
            <Link key={route.name} className="plain-button" to={route.name}>
              {route.name}
            </Link>
          ))}
      </nav>
    </main>
  );
}
