/** The forecast file the weather stand-in draws from (`forecast.json` in the data directory). */
export type Condition = 'sunny' | 'partly-cloudy' | 'cloudy' | 'rain' | 'storm' | 'wind' | 'fog';

export interface ForecastDay {
  condition: Condition;
  /** Highest and lowest temperature of the day, in `unit`. */
  high: number;
  low: number;
}

export interface ForecastFile {
  /** True for made-up data; the widget then says so on the card. */
  sample: boolean;
  /** Shown on the card, e.g. "Sample data, not a live forecast". */
  note: string;
  location: string;
  unit: '°C' | '°F';
  /** Today first, then the following days. */
  days: ForecastDay[];
}
