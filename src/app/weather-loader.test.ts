import { describe, expect, it } from 'vitest';
import { WEATHER_SCRIPT_ID, loadWeatherWidget } from './weather-loader';

interface FakeElement {
  id: string;
  src: string;
  async: boolean;
  parentNode: FakeParent | null;
}

/** Just enough of a document for the loader: a head holding scripts in order. */
class FakeParent {
  children: FakeElement[] = [];
  insertBefore(node: FakeElement, before: FakeElement): void {
    node.parentNode = this;
    this.children.splice(this.children.indexOf(before), 0, node);
  }
  appendChild(node: FakeElement): void {
    node.parentNode = this;
    this.children.push(node);
  }
}

function fakeDocument(scripts: string[]): { doc: Document; head: FakeParent } {
  const head = new FakeParent();
  for (const src of scripts) {
    head.appendChild({ id: '', src, async: false, parentNode: null });
  }
  const doc = {
    head,
    getElementById: (id: string) => head.children.find((e) => e.id === id) ?? null,
    getElementsByTagName: () => head.children,
    createElement: (): FakeElement => ({ id: '', src: '', async: false, parentNode: null }),
  };
  return { doc: doc as unknown as Document, head };
}

describe('weather-widget loader', () => {
  it('puts the script before the first script, once per run', () => {
    const { doc, head } = fakeDocument(['main.js', 'polyfills.js']);
    loadWeatherWidget(doc, '/weather/widget.js');
    loadWeatherWidget(doc, '/weather/widget.js');
    expect(head.children.map((e) => [e.id, e.src])).toEqual([
      [WEATHER_SCRIPT_ID, '/weather/widget.js'],
      ['', 'main.js'],
      ['', 'polyfills.js'],
    ]);
  });

  it('adds it to the head when the page has no script, and nothing without an address', () => {
    const { doc, head } = fakeDocument([]);
    loadWeatherWidget(doc, '');
    expect(head.children).toEqual([]);
    loadWeatherWidget(doc, 'https://weather.example.org/w.js');
    expect(head.children.map((e) => e.src)).toEqual(['https://weather.example.org/w.js']);
  });
});
