/*
 * Draws a rounded square whose outline fills while a counter runs, then starts over. An interval
 * set on mount advances the counter, and the text, the ARIA value and the dash length are all
 * derived from it.
 */
import { useEffect, useState } from 'react';
import './loading_percent.css';

const tickMs = 100;
// Perimeter of the rounded square below (side 46, corner radius 8).
const side = 46;
const corner = 8;
/**
 * Four straight edges of 46 - 16 = 30 plus four quarter circles of radius 8: 120 + 50.3, about
 * 170.3. At 50 % the dash is then about 85.1 long.
 */
const perimeter = 4 * (side - 2 * corner) + 2 * Math.PI * corner;

/** A looping 0–99 per cent indicator; it follows no real progress. */
export function LoadingPercent() {
  const [percent, setPercent] = useState(0);

  useEffect(() => {
    // The updater form reads the latest value, so one interval serves the whole mount. 99 wraps to
    // 0, making a loop 100 ticks or 10 s.
    const timer = setInterval(() => setPercent((value) => (value + 1) % 100), tickMs);
    return () => clearInterval(timer);
  }, []);

  return (
    <div
      className="loading-percent"
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <rect className="loading-percent__track" x="2" y="2" width={side} height={side} rx={corner} />
        <rect
          className="loading-percent__bar"
          x="2"
          y="2"
          width={side}
          height={side}
          rx={corner}
          strokeDasharray={`${(perimeter * percent) / 100} ${perimeter}`}
        />
      </svg>
      <span className="loading-percent__text">{`${percent} %`}</span>
    </div>
  );
}
