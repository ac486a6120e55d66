import './loading.css';

/** The busy indicator over the top centre of its place. */
export function Loading() {
  return (
    <div className="loading-overlay">
      <div className="loading-overlay__box" role="status" aria-label="Loading">
        <div className="loading-overlay__spinner" aria-hidden="true" />
        <span>Loading</span>
      </div>
    </div>
  );
}
