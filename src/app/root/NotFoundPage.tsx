import { Link, useLocation } from "react-router";

/** Any name that is not one of the app's routes. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <main className="plain-page" data-testid="not-found">
      <h1>Page not found</h1>
      <p>
        There is no page called <code>{pathname}</code>.
      </p>
      <Link className="plain-button" to="/homePage">
        Back to the home page
      </Link>
    </main>
  );
}
