import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { calendar, location } from 'ionicons/icons';
import { DataService } from '../../services/data.service';
import { Event } from '../../services/records';
import { AdService } from '../../shared/ads/ad.service';
import { NavigationService } from '../../shared/navigation.service';
import { screenLoading } from '../../shared/screen-loading';
import { shortDate } from '../../shared/short-date';
import { UNREADABLE, orUnreadable } from '../../shared/sites/readable';
import { IonBackButton } from '../../shared/ionic/back-button';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonIcon } from '../../shared/ionic/icon';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

export type ListedEvent = Event & { id: string };

/** One card of the list: the event with its dates as shown. */
interface EventRow {
  event: ListedEvent;
  from: string;
  to: string;
}

export const UNREADABLE_EVENTS = 'These events could not be read.';

/**
 * Every event of the region, earliest start first, past ones too, live. A card opens the event;
 * while there is none the list says "No Events", under the spinner too.
 */
@Component({
  selector: 'app-events',
  templateUrl: 'events.page.html',
  styleUrls: ['events.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonIcon],
})
export class EventsPage implements ViewWillEnter, ViewWillLeave {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ads = inject(AdService);
  private readonly loading = screenLoading();

  private readonly delivered = toSignal(
    this.loading.whenShown(() => this.data.getEvents()).pipe(orUnreadable(), this.loading.dismissOnFirst()),
  );

  /** The events of the last delivery, in its order. */
  readonly events = computed<readonly ListedEvent[]>(() => {
    const events = this.delivered();
    return Array.isArray(events) ? events : [];
  });
  readonly rows = computed<readonly EventRow[]>(() =>
    this.events().map((event) => ({ event, from: shortDate(event.eventDataFrom), to: shortDate(event.eventDataTo) })),
  );
  readonly problem = computed(() => (this.delivered() === UNREADABLE ? UNREADABLE_EVENTS : null));
  readonly showNoEvents = computed(() => this.events().length === 0 && !this.problem());

  constructor() {
    addIcons({ calendar, location });
  }

  ionViewWillEnter(): void {
    this.ads.showBannerOf('EventsPage');
  }

  ionViewWillLeave(): void {
    this.ads.removeBanner();
  }

  openEvent(theEvent: ListedEvent): void {
    void this.nav.push(`event-details/${theEvent.id}`);
  }
}
