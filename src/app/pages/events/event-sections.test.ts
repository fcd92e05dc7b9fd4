/*
 * Checks how eventSections splits and orders events, with dates written as day offsets from one
 * fixed midnight. The table compares ids in order, so a wrong place in a list fails as surely as a
 * wrong list.
 */
import { describe, expect, it } from 'vitest';
import { Event, Timestamp } from '../../services/records';
import { eventSections } from './event-sections';

const DAY = 24 * 60 * 60 * 1000;
// Any midnight will do; the parting only compares instants with it.
const TODAY = Math.floor(Date.now() / DAY) * DAY;

const at = (millis: number): Timestamp => ({ toDate: () => new Date(millis), toMillis: () => millis });

type Dated = Event & { id: string };

/** An event from `from` to `to` days after today's start; an undefined day is left out. */
function dated(id: string, from: number | undefined, to: number | undefined): Dated {
  const event: Partial<Event> & { id: string } = { id, eventNameEn: id };
  // Compared with undefined because 0 is a real offset, midnight itself, and must still set a
  // date.
  if (from !== undefined) {
    event.eventDataFrom = at(TODAY + from * DAY);
  }
  if (to !== undefined) {
    event.eventDataTo = at(TODAY + to * DAY);
  }
  return event as Dated;
}

describe('events parted at the start of today', () => {
  // Each row gives a name, the input, then the upcoming and past ids. In the four-event row b and
  // d both end at -2, so d's start at -4 beats b's at -9; c (-5) and a (-20) follow. An inverted
  // event ends at the later of its days: 3 and -3 give 3, upcoming; -3 and -5 give -3, past.
  it.each<[string, Dated[], string[], string[]]>([
    ['nothing at all', [], [], []],
    [
      'ended yesterday, ongoing, coming',
      [dated('ended', -3, -0.5), dated('ongoing', -0.5, 1.5), dated('coming', 2.5, 3.5)],
      ['ongoing', 'coming'],
      ['ended'],
    ],
    ['ending a moment after midnight is not over', [dated('today', -2, 0.01)], ['today'], []],
    ['ending a moment before midnight is over', [dated('yesterday', -2, -0.01)], [], ['yesterday']],
    ['ending exactly at midnight is not over', [dated('midnight', -2, 0)], ['midnight'], []],
    [
      'past ones come latest end first, then latest start first',
      [dated('a', -30, -20), dated('b', -9, -2), dated('c', -8, -5), dated('d', -4, -2)],
      [],
      ['d', 'b', 'c', 'a'],
    ],
    [
      'past ones ending and starting together keep the delivered order',
      [dated('x', -5, -2), dated('y', -5, -2)],
      [],
      ['x', 'y'],
    ],
    ['no last day: not known to be over', [dated('open', -40, undefined)], ['open'], []],
    ['a last day before a first day still to come', [dated('inverted', 3, -3)], ['inverted'], []],
    ['a last day before a first day, both past', [dated('inverted', -3, -5)], [], ['inverted']],
    ['no first day, last day past', [dated('no-start', undefined, -1)], [], ['no-start']],
    [
      'upcoming ones keep the delivered order',
      [dated('z', -1, 4), dated('y', 1, 2), dated('x', 1, 9)],
      ['z', 'y', 'x'],
      [],
    ],
  ])('%s', (_name, events, upcoming, past) => {
    const parted = eventSections(events, TODAY);
    expect(parted.upcoming.map((e) => e.id)).toEqual(upcoming);
    expect(parted.past.map((e) => e.id)).toEqual(past);
  });

  it('an unreadable last day counts as none', () => {
    // `millisOf` turns the NaN into undefined, so the event has no known end and its start nine
    // days ago does not make it past.
    const broken = { ...dated('broken', -9, undefined), eventDataTo: at(Number.NaN) };
    expect(eventSections([broken], TODAY)).toEqual({ upcoming: [broken], past: [] });
  });
});
