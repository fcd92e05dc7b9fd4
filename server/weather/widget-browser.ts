/// <reference lib="dom" />
/**
 * The weather widget, a browser module that widget.ts bundles into the script served at
 * `/weather/widget.js`. It turns each `a.weather-widget` card into a small forecast card.
 *
 * Card markup (the plain link shown until the script draws):
 *   <a class="weather-widget" href="..." data-label="Korvana" data-mode="Forecast"
 *      data-days="3" data-icons="Climacons Animated" data-theme="pure">Korvana</a>
 *
 * The forecast comes from `forecast.json` next to the script (a `ForecastFile`).
 * On any failure the card is left untouched. A drawn card gets `data-weather-drawn`. The script
 * starts drawing once the page has loaded and is idle, so that it leaves the page's start alone.
 * The bundle targets ES2019 and runs as a classic script, once per page.
 */
import type { Condition, ForecastDay, ForecastFile } from './forecast.js';

/** Longest wait for an idle moment after the page has loaded. */
const IDLE_PATIENCE_MS = 2000;

/** Attribute set on a card once it has been drawn. */
const DRAWN_ATTRIBUTE = 'data-weather-drawn';

const SVG = 'http://www.w3.org/2000/svg';
const CONDITIONS: Condition[] = ['sunny', 'partly-cloudy', 'cloudy', 'rain', 'storm', 'wind', 'fog'];
const CONDITION_TEXT: Record<Condition, string> = {
  sunny: 'Sunny',
  'partly-cloudy': 'Partly cloudy',
  cloudy: 'Cloudy',
  rain: 'Rain',
  storm: 'Thunderstorm',
  wind: 'Windy',
  fog: 'Fog',
};
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAYS_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && isFinite(v);
}

function validate(data: unknown): ForecastFile | null {
  if (!data || typeof data !== 'object') {
    return null;
  }
  const f = data as Record<string, unknown>;
  if (typeof f.sample !== 'boolean' || typeof f.note !== 'string') {
    return null;
  }
  if (typeof f.location !== 'string') {
    return null;
  }
  if (f.unit !== '°C' && f.unit !== '°F') {
    return null;
  }
  if (!Array.isArray(f.days) || f.days.length === 0) {
    return null;
  }
  for (let i = 0; i < f.days.length; i++) {
    const d = f.days[i] as Record<string, unknown> | null;
    if (!d || typeof d !== 'object') {
      return null;
    }
    if (CONDITIONS.indexOf(d.condition as Condition) < 0) {
      return null;
    }
    if (!isNumber(d.high) || !isNumber(d.low)) {
      return null;
    }
  }
  return f as unknown as ForecastFile;
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) {
    node.textContent = text;
  }
  return node;
}

function svgEl(tag: string, attrs: Record<string, string | number>): SVGElement {
  const node = document.createElementNS(SVG, tag) as SVGElement;
  for (const key in attrs) {
    if (Object.prototype.hasOwnProperty.call(attrs, key)) {
      node.setAttribute(key, String(attrs[key]));
    }
  }
  return node;
}

function sun(parent: SVGElement, cx: number, cy: number, r: number): void {
  const g = svgEl('g', { class: 'ww-sun' });
  g.appendChild(svgEl('circle', { cx: cx, cy: cy, r: r, class: 'ww-sun-core' }));
  const rays = svgEl('g', { class: 'ww-sun-rays' });
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i;
    const inner = r + r * 0.45;
    const outer = r + r * 0.95;
    rays.appendChild(
      svgEl('line', {
        x1: (cx + Math.cos(a) * inner).toFixed(2),
        y1: (cy + Math.sin(a) * inner).toFixed(2),
        x2: (cx + Math.cos(a) * outer).toFixed(2),
        y2: (cy + Math.sin(a) * outer).toFixed(2),
      }),
    );
  }
  g.appendChild(rays);
  parent.appendChild(g);
}

function cloud(parent: SVGElement, dx: number, dy: number, scale: number): void {
  const g = svgEl('g', { class: 'ww-cloud', transform: 'translate(' + dx + ' ' + dy + ') scale(' + scale + ')' });
  g.appendChild(
    svgEl('path', {
      d: 'M17 46h30a10 10 0 0 0 .8-19.97A14 14 0 0 0 21.2 23.5 11.3 11.3 0 0 0 17 46z',
      class: 'ww-cloud-shape',
    }),
  );
  parent.appendChild(g);
}

function icon(condition: Condition, animated: boolean): SVGElement {
  const svg = svgEl('svg', {
    viewBox: '0 0 64 64',
    width: 48,
    height: 48,
    role: 'img',
    'aria-label': CONDITION_TEXT[condition],
    class: 'ww-icon ww-icon-' + condition + (animated ? ' ww-animated' : ''),
    focusable: 'false',
  });
  const title = svgEl('title', {});
  title.textContent = CONDITION_TEXT[condition];
  svg.appendChild(title);
  let i: number;
  if (condition === 'sunny') {
    sun(svg, 32, 32, 11);
  } else if (condition === 'partly-cloudy') {
    sun(svg, 24, 22, 8);
    cloud(svg, 6, 6, 0.9);
  } else if (condition === 'cloudy') {
    cloud(svg, 0, -2, 1);
  } else if (condition === 'rain') {
    cloud(svg, 0, -8, 1);
    const drops = svgEl('g', { class: 'ww-drops' });
    for (i = 0; i < 3; i++) {
      drops.appendChild(
        svgEl('line', { x1: 22 + i * 10, y1: 44, x2: 19 + i * 10, y2: 52, class: 'ww-drop ww-drop-' + i }),
      );
    }
    svg.appendChild(drops);
  } else if (condition === 'storm') {
    cloud(svg, 0, -8, 1);
    svg.appendChild(svgEl('polygon', { points: '34,38 25,50 31,50 27,60 39,46 33,46 37,38', class: 'ww-bolt' }));
  } else if (condition === 'wind') {
    const gusts = svgEl('g', { class: 'ww-gusts' });
    gusts.appendChild(svgEl('path', { d: 'M8 24h30a6 6 0 1 0-6-6', class: 'ww-gust ww-gust-0' }));
    gusts.appendChild(svgEl('path', { d: 'M6 34h44a7 7 0 1 1-7 7', class: 'ww-gust ww-gust-1' }));
    gusts.appendChild(svgEl('path', { d: 'M12 44h18', class: 'ww-gust ww-gust-2' }));
    svg.appendChild(gusts);
  } else {
    cloud(svg, 0, -12, 1);
    const fog = svgEl('g', { class: 'ww-fog' });
    for (i = 0; i < 3; i++) {
      fog.appendChild(
        svgEl('line', {
          x1: 10 + (i % 2) * 6,
          y1: 42 + i * 7,
          x2: 54 - ((i + 1) % 2) * 6,
          y2: 42 + i * 7,
          class: 'ww-fog-line ww-fog-' + i,
        }),
      );
    }
    svg.appendChild(fog);
  }
  return svg;
}

const CSS = [
  'a.weather-widget[data-weather-drawn]{display:block;text-decoration:none;color:inherit;-webkit-tap-highlight-color:transparent}',
  '.ww{display:block;box-sizing:border-box;padding:12px 14px;border-radius:14px;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;line-height:1.25}',
  '.ww-label{display:block;margin:0 0 8px;font-size:1.05em;font-weight:600}',
  '.ww-days{display:flex;justify-content:space-between;gap:6px}',
  '.ww-day{flex:1 1 0;display:flex;flex-direction:column;align-items:center;min-width:0;text-align:center}',
  '.ww-day-name{font-size:.85em;font-weight:600;white-space:nowrap}',
  '.ww-icon{display:block;margin:4px 0;overflow:visible}',
  '.ww-temps{display:flex;flex-wrap:wrap;justify-content:center;column-gap:6px;font-size:.9em;white-space:nowrap}',
  '.ww-high{font-weight:600}',
  '.ww-low{opacity:.7}',
  '.ww-note{display:block;margin-top:8px;font-size:.75em;font-style:italic;opacity:.8}',
  '.ww-sun-core{fill:#f5b400}',
  '.ww-sun-rays line{stroke:#f5b400;stroke-width:3;stroke-linecap:round}',
  '.ww-cloud-shape{fill:#dfe5ec;stroke:#9aa7b5;stroke-width:2;stroke-linejoin:round}',
  '.ww-drop{stroke:#3d8fe0;stroke-width:3;stroke-linecap:round}',
  '.ww-bolt{fill:#f5c400;stroke:#c99700;stroke-width:1;stroke-linejoin:round}',
  '.ww-gust{fill:none;stroke:#8a9bb0;stroke-width:3;stroke-linecap:round}',
  '.ww-fog-line{stroke:#9aa7b5;stroke-width:3;stroke-linecap:round}',
  // Themes: "pure" is white; "dark" is dark; anything else gets a soft sky look.
  '.ww-theme-pure{background:#fff;color:#1c2430;border:1px solid #e3e7ec;box-shadow:0 1px 3px rgba(20,30,45,.08)}',
  '.ww-theme-dark{background:#1d2430;color:#eef2f7;border:1px solid #2e3847}',
  '.ww-theme-dark .ww-cloud-shape{fill:#4a5668;stroke:#8593a6}',
  '.ww-theme-default{background:linear-gradient(160deg,#5aa7e8,#2f6fb8);color:#fff}',
  '.ww-theme-default .ww-cloud-shape{fill:#f4f7fb;stroke:#c6d2df}',
  '.ww-theme-default .ww-drop{stroke:#d9ecff}',
  // Animations.
  '.ww-animated .ww-sun-rays,.ww-animated .ww-cloud,.ww-animated .ww-fog-line{transform-box:fill-box;transform-origin:center}',
  '.ww-animated .ww-sun-rays{animation:ww-spin 12s linear infinite}',
  '.ww-animated .ww-cloud{animation:ww-drift 4s ease-in-out infinite alternate}',
  '.ww-animated .ww-drop{animation:ww-fall 1.2s linear infinite}',
  '.ww-animated .ww-drop-1{animation-delay:.4s}',
  '.ww-animated .ww-drop-2{animation-delay:.8s}',
  '.ww-animated .ww-bolt{animation:ww-flash 2.4s steps(1,end) infinite}',
  '.ww-animated .ww-gust{stroke-dasharray:60 20;animation:ww-blow 2s linear infinite}',
  '.ww-animated .ww-fog-line{animation:ww-drift 3s ease-in-out infinite alternate}',
  '.ww-animated .ww-fog-1{animation-delay:-1.5s}',
  '@keyframes ww-spin{to{transform:rotate(360deg)}}',
  '@keyframes ww-drift{from{transform:translateX(-2px)}to{transform:translateX(2px)}}',
  '@keyframes ww-fall{0%{transform:translateY(-4px);opacity:0}30%{opacity:1}100%{transform:translateY(6px);opacity:0}}',
  '@keyframes ww-flash{0%,100%{opacity:1}45%{opacity:.25}55%{opacity:1}65%{opacity:.35}}',
  '@keyframes ww-blow{to{stroke-dashoffset:-80}}',
  '@media (prefers-reduced-motion:reduce){.ww-animated *{animation:none!important}}',
].join('\n');

function injectStyle(): void {
  if (document.getElementById('weather-widget-style')) {
    return;
  }
  const style = document.createElement('style');
  style.id = 'weather-widget-style';
  style.textContent = CSS;
  (document.head || document.documentElement).appendChild(style);
}

function themeClass(theme: string): string {
  const t = theme.trim().toLowerCase();
  if (t === 'pure' || t === 'light' || t === 'white') {
    return 'ww-theme-pure';
  }
  if (t === 'dark' || t === 'night') {
    return 'ww-theme-dark';
  }
  return 'ww-theme-default';
}

function draw(card: HTMLAnchorElement, data: ForecastFile): void {
  if (card.hasAttribute(DRAWN_ATTRIBUTE)) {
    return;
  }
  const label = (card.getAttribute('data-label') || '').trim() || (card.textContent || '').trim() || data.location;
  const mode = (card.getAttribute('data-mode') || 'Forecast').trim().toLowerCase();
  let wanted = parseInt(card.getAttribute('data-days') || '3', 10);
  if (!(wanted >= 1)) {
    wanted = 3;
  }
  if (wanted > 7) {
    wanted = 7;
  }
  if (mode !== 'forecast') {
    wanted = 1;
  }
  const count = Math.min(wanted, data.days.length);
  const animated = /animated/i.test(card.getAttribute('data-icons') || '');
  const theme = card.getAttribute('data-theme') || '';

  const root = el('span', 'ww ' + themeClass(theme));
  const heading = el('span', 'ww-label', label);
  heading.setAttribute('role', 'heading');
  heading.setAttribute('aria-level', '2');
  root.appendChild(heading);

  const days = el('span', 'ww-days');
  const today = new Date().getDay();
  for (let i = 0; i < count; i++) {
    const day: ForecastDay = data.days[i];
    const col = el('span', 'ww-day');
    const dow = (today + i) % 7;
    const name = el('span', 'ww-day-name', i === 0 ? 'Today' : WEEKDAYS[dow]);
    name.setAttribute('title', i === 0 ? 'Today' : WEEKDAYS_LONG[dow]);
    col.appendChild(name);
    col.appendChild(icon(day.condition, animated));
    const temps = el('span', 'ww-temps');
    temps.appendChild(el('span', 'ww-high', Math.round(day.high) + data.unit));
    temps.appendChild(el('span', 'ww-low', Math.round(day.low) + data.unit));
    col.appendChild(temps);
    days.appendChild(col);
  }
  root.appendChild(days);

  if (data.sample) {
    root.appendChild(el('span', 'ww-note', data.note.trim() || 'Sample data, not a live forecast'));
  }

  injectStyle();
  while (card.firstChild) {
    card.removeChild(card.firstChild);
  }
  card.appendChild(root);
  card.setAttribute(DRAWN_ATTRIBUTE, '');
}

/** The address of `forecast.json` next to the running script. */
function forecastAddress(): string {
  const current = document.currentScript as HTMLScriptElement | null;
  try {
    if (current && current.src) {
      return new URL('forecast.json', current.src).href;
    }
  } catch {
    // An address the browser cannot parse: fall back to the server's own path.
  }
  return '/weather/forecast.json';
}

/** Draws every card there is now and every card added later, fetching the forecast once. */
function start(forecastUrl: string): void {
  let forecast: Promise<ForecastFile | null> | null = null;
  const pending = typeof WeakSet === 'function' ? new WeakSet<Element>() : null;

  function loadForecast(): Promise<ForecastFile | null> {
    if (!forecast) {
      if (typeof fetch !== 'function') {
        forecast = Promise.resolve(null);
      } else {
        forecast = fetch(forecastUrl, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
          .then(function (res) {
            return res.ok ? res.json() : null;
          })
          .then(validate)
          .catch(function () {
            return null;
          });
      }
    }
    return forecast;
  }

  function claim(card: Element): void {
    if (card.hasAttribute(DRAWN_ATTRIBUTE)) {
      return;
    }
    if (pending) {
      if (pending.has(card)) {
        return;
      }
      pending.add(card);
    }
    loadForecast().then(function (data) {
      if (data) {
        draw(card as HTMLAnchorElement, data);
      }
    });
  }

  function scan(root: ParentNode): void {
    const cards = root.querySelectorAll('a.weather-widget');
    for (let i = 0; i < cards.length; i++) {
      claim(cards[i]);
    }
  }

  function onMutations(records: MutationRecord[]): void {
    for (let i = 0; i < records.length; i++) {
      const added = records[i].addedNodes;
      for (let j = 0; j < added.length; j++) {
        const node = added[j];
        if (node.nodeType !== 1) {
          continue;
        }
        const elem = node as Element;
        if (elem.matches('a.weather-widget')) {
          claim(elem);
        }
        if (elem.firstElementChild) {
          scan(elem);
        }
      }
    }
  }

  scan(document);
  if (typeof MutationObserver === 'function') {
    new MutationObserver(onMutations).observe(document, { childList: true, subtree: true });
  }
}

/** Runs `work` once the page has loaded and the browser has an idle moment: the page starts first. */
function whenPageIdle(work: () => void): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(work, { timeout: IDLE_PATIENCE_MS });
    } else {
      setTimeout(work, 1);
    }
  };
  if (document.readyState === 'complete') {
    idle();
  } else {
    window.addEventListener('load', idle, { once: true });
  }
}

// Another copy of the script on the same page leaves the cards to the first.
const page = window as unknown as { __korvanaWeatherWidget?: boolean };
if (!page.__korvanaWeatherWidget) {
  page.__korvanaWeatherWidget = true;
  // The script's own address is known only while it runs.
  const address = forecastAddress();
  whenPageIdle(() => start(address));
}
