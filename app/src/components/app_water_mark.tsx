import './app_water_mark.css';

/** The small "tarvi" badge over the top-left corner of a card, so shared pictures carry it. */
export function AppWaterMark() {
  return (
    <div className="app-water-mark fixed-text-scale" aria-hidden="true">
      <span>tarvi</span>
    </div>
  );
}
