import { Home } from '../pages/home';

/** The signed-in root screen: a plain page around the dashboard. */
export function MyHome() {
  return (
    <div className="my-home">
      <Home />
    </div>
  );
}
