/*
 * Turns the live event records into rows with a name and two dates in the current language, and
 * handles the taps on them. `recordList` is given two functions, one for the read and one that
 * maps an event to what the template shows. Each row keeps its whole event, so editing and
 * deleting can take the id from it. Adding and editing only navigate, while deleting goes through
 * the confirmation helper.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { pickText } from '../../../i18n/language';
import { LanguageService } from '../../../i18n/language.service';
import { LocalTextDirective } from '../../../i18n/local-text.directive';
import { DataService } from '../../../services/data.service';
import { Event } from '../../../services/records';
import { AddRecordComponent } from '../../../shared/manage/add-record.component';
import { RowActionsComponent } from '../../../shared/manage/row-actions.component';
import { confirmedDelete } from '../../../shared/manage/confirm';
import { NavigationService } from '../../../shared/navigation.service';
import { recordList } from '../../../shared/manage/record-list';
import { RecordListStateComponent } from '../../../shared/manage/record-list-state.component';
import { shortDate } from '../../../shared/short-date';

/**
 * Rows must carry their id, since both the edit route and the delete call are built from it.
 */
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
    LIST_BAR_SCREEN,
    AddRecordComponent,
    RowActionsComponent,
    RecordListStateComponent,
    LocalTextDirective,
    TranslatePipe,
  ],
})
export class ManageEventsPage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavigationService);
  private readonly language = inject(LanguageService);
  /**
   * The right-hand side is the imported factory, called once per page; `this.confirmedDelete` is
   * the function it returned.
   */
  private readonly confirmedDelete = confirmedDelete();

  /**
   * The mapper asks for the language and locale itself, so a row mapped after a language change
   * gets the new name and date format.
   */
  readonly list = recordList(
    () => this.data.getEventsLatestFirst(),
    (event: ListedEvent) => ({
      event,
      name: pickText(this.language.language(), event.eventNameEn, event.eventNameAr).text,
      from: shortDate(event.eventDataFrom, { locale: this.language.locale() }),
      to: shortDate(event.eventDataTo, { locale: this.language.locale() }),
    }),
  );

  addEvent(): void {
    void this.nav.push('manage/add-event');
  }

  editEvent(event: ListedEvent): void {
    void this.nav.push(`manage/events/${event.id}`);
  }

  deleteEvent(event: ListedEvent): Promise<void> {
    // The delete is passed as a function, so building the question removes nothing. The name in it
    // is picked at the tap, by the same rule as the row's.
    return this.confirmedDelete(
      {
        header: this.language.t('manage.events.deleteHeader'),
        message: this.language.t('manage.events.deleteMessage', {
          name: pickText(this.language.language(), event.eventNameEn, event.eventNameAr).text,
        }),
      },
      () => this.data.deleteEvent(event.id),
    );
  }
}
