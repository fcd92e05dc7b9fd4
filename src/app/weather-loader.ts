/** Element id of the weather-widget script, so that it is added once per run. */
export const WEATHER_SCRIPT_ID = 'korvana-weather-widget';

/** Adds the weather-widget script before the page's first script, unless it is there already. */
export function loadWeatherWidget(doc: Document, src: string): void {
  if (!src || doc.getElementById(WEATHER_SCRIPT_ID)) {
    return;
  }
  const script = doc.createElement('script');
  script.id = WEATHER_SCRIPT_ID;
  script.src = src;
  script.async = true;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) {
    first.parentNode.insertBefore(script, first);
  } else {
    doc.head.appendChild(script);
  }
}
