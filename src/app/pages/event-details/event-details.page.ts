import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { screenBanner } from '../../shared/screen-banner';
import { addIcons } from 'ionicons';
import { calendar, chatbubbles, location, map as mapIcon, time } from 'ionicons/icons';
import { map } from 'rxjs';
import { LanguageService } from '../../i18n/language.service';
import { pickText } from '../../i18n/language';
import { LocalTextDirective } from '../../i18n/local-text.directive';
import { DataService } from '../../services/data.service';
import { ExternalBrowserService } from '../../services/device/external-browser.service';
import { Event } from '../../services/records';
import { NavigationService } from '../../shared/navigation.service';
import { hasText, recordPicture } from '../../shared/picture-address';
import { screenLoading } from '../../shared/screen-loading';
import { shortDate } from '../../shared/short-date';
import { DETAILS_SCREEN } from '../../shared/details-screen';
import { UNREADABLE } from '../../shared/sites/readable';

type ShownEvent = Event & { id: string };

/**
 * One event: picture and name, its comments, dates, time, place and description. The event is
 * followed live and every delivery redraws the screen; nothing is counted here.
 */
@Component({
  selector: 'app-event-details',
  templateUrl: 'event-details.page.html',
  styleUrls: ['event-details.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...DETAILS_SCREEN, LocalTextDirective],
})
export class EventDetailsPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly browser = inject(ExternalBrowserService);
  private readonly loading = screenLoading();
  private readonly language = inject(LanguageService);

  readonly eventId = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  /** Undefined until the event is looked up; null while there is no such event. */
  protected readonly read = this.loading.live(() =>
    this.data.getEventById(this.eventId).pipe(map((found) => found ?? null)),
  );
  private readonly delivered = this.read.value;
  /** Nothing has come and the guide cannot be reached: the screen says so in the event's place. */
  readonly cannotReach = computed(() => this.read.status() === 'unreachable');
  /** The event has arrived: the buttons that act on it answer. */
  readonly found = computed(() => this.theEvent().id !== undefined);

  /** What cannot be shown, said plainly; null while all is well. */
  readonly problem = computed(() => {
    const delivered = this.delivered();
    if (delivered === null) {
      return this.language.t('event.notFound');
    }
    return delivered === UNREADABLE ? this.language.t('event.unreadable') : null;
  });
  readonly theEvent = computed<Partial<ShownEvent>>(() => {
    const delivered = this.delivered();
    return delivered && delivered !== UNREADABLE ? delivered : {};
  });
  readonly eventDate_From = computed(() =>
    shortDate(this.theEvent().eventDataFrom, { locale: this.language.locale() }),
  );
  readonly eventDate_To = computed(() => shortDate(this.theEvent().eventDataTo, { locale: this.language.locale() }));
  /** The event's name in the reader's language where it has one. */
  readonly name = computed(() =>
    pickText(this.language.language(), this.theEvent().eventNameEn, this.theEvent().eventNameAr),
  );
  readonly mapVisible = computed(() => hasText(this.theEvent().locationUrl));
  readonly picture = recordPicture(() => this.theEvent().imgUrl);

  constructor() {
    screenBanner('EventDetailsPage');
    addIcons({ chatbubbles, calendar, time, location, map: mapIcon });
  }

  goToCommentsPage(): void {
    const id = this.theEvent().id;
    if (id) {
      void this.nav.push(`event-comments/${id}`);
    }
  }

  /** Opens the event's place outside the app; only web addresses are opened. */
  goToLocation(): void {
    void this.browser.open(this.theEvent().locationUrl ?? '');
  }
}
