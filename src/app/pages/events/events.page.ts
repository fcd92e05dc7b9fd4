import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../shared/title-bar';
import { ViewWillEnter } from '@ionic/angular/common';
import { screenBanner } from '../../shared/screen-banner';
import { addIcons } from 'ionicons';
import { calendar, location } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../../i18n/language.service';
import { LocalTextDirective } from '../../i18n/local-text.directive';
import { DataService } from '../../services/data.service';
import { Event } from '../../services/records';
import { ReadStateComponent } from '../../shared/connection/read-state.component';
import { NavigationService } from '../../shared/navigation.service';
import { screenLoading } from '../../shared/screen-loading';
import { shortDate } from '../../shared/short-date';
import { UNREADABLE } from '../../shared/sites/readable';
import { today } from '../../shared/today';
import { IonIcon } from '../../shared/ionic/icon';
import { eventSections } from './event-sections';

export type ListedEvent = Event & { id: string };

/** One card of the list: the event with its dates as shown. */
interface EventRow {
  event: ListedEvent;
  from: string;
  to: string;
}

/** One part of the list: the upcoming events, or the past ones under their heading. */
interface EventPart {
  name: 'upcoming' | 'past';
  rows: readonly EventRow[];
}

/** The cards of a list of events, with their dates as the locale writes them. */
const rowsOf = (events: readonly ListedEvent[], locale: string): EventRow[] =>
  events.map((event) => ({
    event,
    from: shortDate(event.eventDataFrom, { locale }),
    to: shortDate(event.eventDataTo, { locale }),
  }));

/**
 * The events of the region, live: ongoing and coming ones first, earliest start first, then
 * under "Past Events" those whose last day is before today, the latest first. A card opens the
 * event; once the guide has answered with none upcoming the list says "No Events". Today moves at
 * midnight while the screen is open, and is read again whenever it is shown.
 */
@Component({
  selector: 'app-events',
  templateUrl: 'events.page.html',
  styleUrls: ['events.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LIST_BAR_SCREEN, IonIcon, ReadStateComponent, LocalTextDirective, TranslatePipe],
})
export class EventsPage implements ViewWillEnter {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly loading = screenLoading();
  private readonly today = today();
  private readonly language = inject(LanguageService);

  protected readonly read = this.loading.live(() => this.data.getEvents());
  private readonly delivered = this.read.value;

  /** The events of the last delivery, in its order. */
  readonly events = computed<readonly ListedEvent[]>(() => {
    const events = this.delivered();
    return Array.isArray(events) ? events : [];
  });
  private readonly sections = computed(() => eventSections(this.events(), this.today.start()));
  readonly rows = computed<readonly EventRow[]>(() => rowsOf(this.sections().upcoming, this.language.locale()));
  readonly pastRows = computed<readonly EventRow[]>(() => rowsOf(this.sections().past, this.language.locale()));
  /** The upcoming cards, then the past ones when there are any. */
  readonly parts = computed<readonly EventPart[]>(() => {
    const past = this.pastRows();
    const upcoming: EventPart = { name: 'upcoming', rows: this.rows() };
    return past.length > 0 ? [upcoming, { name: 'past', rows: past }] : [upcoming];
  });
  readonly problem = computed(() => (this.delivered() === UNREADABLE ? this.language.t('events.unreadable') : null));
  /** Said only once the guide has answered with no upcoming event. */
  readonly showNoEvents = computed(() => Array.isArray(this.delivered()) && this.rows().length === 0);

  constructor() {
    screenBanner('EventsPage');
    addIcons({ calendar, location });
  }

  ionViewWillEnter(): void {
    this.today.refresh();
  }

  openEvent(theEvent: ListedEvent): void {
    void this.nav.push(`event-details/${theEvent.id}`);
  }
}
