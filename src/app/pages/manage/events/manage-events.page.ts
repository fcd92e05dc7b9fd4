import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { DataService } from '../../../services/data.service';
import { Event } from '../../../services/records';
import { liveState } from '../../../shared/connection/live-state';
import { UnreachableNoticeComponent } from '../../../shared/connection/unreachable-notice.component';
import { confirmedDelete } from '../../../shared/manage/confirm';
import { NavigationService } from '../../../shared/navigation.service';
import { screenLoading } from '../../../shared/screen-loading';
import { shortDate } from '../../../shared/short-date';
import { UNREADABLE, orUnreadable } from '../../../shared/sites/readable';
import { UiService } from '../../../shared/ui.service';
import { IonBackButton } from '../../../shared/ionic/back-button';
import { IonButton } from '../../../shared/ionic/button';
import { IonButtons } from '../../../shared/ionic/buttons';
import { IonContent } from '../../../shared/ionic/content';
import { IonHeader } from '../../../shared/ionic/header';
import { IonIcon } from '../../../shared/ionic/icon';
import { IonTitle } from '../../../shared/ionic/title';
import { IonToolbar } from '../../../shared/ionic/toolbar';

type ListedEvent = Event & { id: string };

/**
 * The administrator's events, live, the latest start first: each can be edited or deleted (after
 * a confirmation), and "Add Event" opens an empty form. Every visitor's events screens follow.
 */
@Component({
  selector: 'app-manage-events',
  templateUrl: 'manage-events.page.html',
  styleUrls: ['manage-events.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonButton,
    IonIcon,
    UnreachableNoticeComponent,
  ],
})
export class ManageEventsPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiService);
  private readonly loading = screenLoading();

  protected readonly read = liveState(() =>
    this.loading.whenShown(() => this.data.getEventsLatestFirst()).pipe(orUnreadable(), this.loading.dismissOnFirst()),
  );
  private readonly delivered = this.read.value;

  readonly rows = computed(() => {
    const events = this.delivered();
    return (Array.isArray(events) ? events : []).map((event) => ({
      event,
      from: shortDate(event.eventDataFrom),
      to: shortDate(event.eventDataTo),
    }));
  });
  readonly problem = computed(() => (this.delivered() === UNREADABLE ? 'These events could not be read.' : null));
  readonly showNoEvents = computed(() => Array.isArray(this.delivered()) && this.rows().length === 0);
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');

  constructor() {
    addIcons({ add });
  }

  addEvent(): void {
    void this.nav.push('manage/add-event');
  }

  editEvent(event: ListedEvent): void {
    void this.nav.push(`manage/events/${event.id}`);
  }

  deleteEvent(event: ListedEvent): Promise<void> {
    return confirmedDelete(
      this.ui,
      {
        header: 'Delete this event?',
        message: `"${event.eventNameEn}" and its place in every events list go for good.`,
      },
      () => this.data.deleteEvent(event.id),
    );
  }
}
