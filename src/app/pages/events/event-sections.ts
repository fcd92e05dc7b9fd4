import { Event, Timestamp } from '../../services/records';

/** The events of one delivery, parted at the start of today. */
export interface EventSections<E extends Event> {
  /** Ongoing and coming events, in the delivered order (earliest start first). */
  upcoming: E[];
  /** Events whose last day is before today, the one that ended last first. */
  past: E[];
}

/** A timestamp's milliseconds, or undefined for a missing or unreadable date. */
function millisOf(value: Timestamp | null | undefined): number | undefined {
  if (!value || typeof value.toMillis !== 'function') {
    return undefined;
  }
  const millis = value.toMillis();
  return Number.isNaN(millis) ? undefined : millis;
}

/**
 * When the event is over: its last day, or its first day if that comes later (an event has not
 * ended before it began). Without a last day it is not known to end, and so never counts as past.
 */
function endOf(event: Event): number | undefined {
  const to = millisOf(event.eventDataTo);
  if (to === undefined) {
    return undefined;
  }
  return Math.max(to, millisOf(event.eventDataFrom) ?? to);
}

/**
 * Parts the events at `startOfToday` (local midnight, in milliseconds): an event whose end lies
 * before it is past, every other one (ongoing ones too) upcoming. Past events come latest end
 * first, then latest start first; ties keep the delivered order.
 */
export function eventSections<E extends Event>(events: readonly E[], startOfToday: number): EventSections<E> {
  const upcoming: E[] = [];
  const past: { event: E; end: number; start: number }[] = [];
  for (const event of events) {
    const end = endOf(event);
    if (end !== undefined && end < startOfToday) {
      past.push({ event, end, start: millisOf(event.eventDataFrom) ?? end });
    } else {
      upcoming.push(event);
    }
  }
  past.sort((a, b) => b.end - a.end || b.start - a.start);
  return { upcoming, past: past.map((p) => p.event) };
}
