import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LIST_BAR_SCREEN } from '../../../shared/title-bar';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { FIELD_LIMITS } from '../../../../../protocol/limits';
import { DataService } from '../../../services/data.service';
import { Event } from '../../../services/records';
import { RecordStateComponent } from '../../../shared/manage/record-state.component';
import { formWatch, showsNote } from '../../../shared/form-watch';
import { dateFieldValue, dayOfField } from '../../../shared/manage/date-field';
import { recordForm } from '../../../shared/manage/record-form';
import { dayOrderValidator, dayValidator } from '../../../shared/manage/validators';
import { webLink } from '../../add-article/site-form';
import { IonButton } from '../../../shared/ionic/button';
import { IonInput } from '../../../shared/ionic/input';
import { IonNote } from '../../../shared/ionic/note';
import { IonTextarea } from '../../../shared/ionic/textarea';

const text = (validators: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators });

/** The Arabic texts of an event, which it may hold or not. */
const ARABIC_FIELDS = ['eventNameAr', 'WilayaAr', 'eventTimeAr', 'locationNameAr', 'DescAr'] as const;
type ArabicField = (typeof ARABIC_FIELDS)[number];

/**
 * The administrator's form of one event: empty on `manage/add-event`, the stored event on
 * `manage/events/:id`. Every field of the record is here; the two days are date fields, and the
 * map link must be a web address. The Arabic texts may stay empty: an event is written without
 * them then, unless it held one before, which is then emptied. "Save" adds or rewrites the event
 * and steps back to the list.
 */
@Component({
  selector: 'app-manage-event',
  templateUrl: 'manage-event.page.html',
  styleUrls: ['manage-event.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LIST_BAR_SCREEN,
    ReactiveFormsModule,
    IonInput,
    IonTextarea,
    IonNote,
    IonButton,
    RecordStateComponent,
    TranslatePipe,
  ],
})
export class ManageEventPage {
  private readonly data = inject(DataService);

  /** The longest text of each field, as the server takes it. */
  readonly longest = FIELD_LIMITS.events;

  readonly eventForm = new FormGroup(
    {
      eventNameEn: text([Validators.required]),
      WilayaEn: text(),
      eventDataFrom: text([Validators.required, dayValidator]),
      eventDataTo: text([Validators.required, dayValidator]),
      eventTimeEn: text(),
      locationNameEn: text(),
      locationUrl: text([webLink]),
      DescEn: text(),
      imgUrl: text(),
      eventNameAr: text(),
      WilayaAr: text(),
      eventTimeAr: text(),
      locationNameAr: text(),
      DescAr: text(),
    },
    { validators: dayOrderValidator('eventDataFrom', 'eventDataTo') },
  );

  /** The Arabic texts the stored event holds, which a save empties rather than leaves as they were. */
  private readonly held = new Set<ArabicField>();

  protected readonly form = recordForm<Event & { id: string }>({
    open: (id) => this.data.getEventById(id),
    fill: (event) => {
      for (const field of ARABIC_FIELDS) {
        if (event[field] !== undefined) {
          this.held.add(field);
        }
      }
      this.eventForm.setValue({
        eventNameEn: event.eventNameEn,
        WilayaEn: event.WilayaEn,
        eventDataFrom: dateFieldValue(event.eventDataFrom),
        eventDataTo: dateFieldValue(event.eventDataTo),
        eventTimeEn: event.eventTimeEn,
        locationNameEn: event.locationNameEn,
        locationUrl: event.locationUrl,
        DescEn: event.DescEn,
        imgUrl: event.imgUrl,
        eventNameAr: event.eventNameAr ?? '',
        WilayaAr: event.WilayaAr ?? '',
        eventTimeAr: event.eventTimeAr ?? '',
        locationNameAr: event.locationNameAr ?? '',
        DescAr: event.DescAr ?? '',
      });
    },
    back: 'manage/events',
  });

  readonly title = this.form.id === null ? 'manage.event.new' : 'manage.event.edit';
  /** The form shows for a new event, and for a stored one once it has come. */
  readonly showForm = computed(() => this.form.status() === 'new' || this.form.status() === 'ready');

  private readonly follow = formWatch(this.eventForm);
  readonly nameNote = computed(() => showsNote(this.follow(this.eventForm.controls.eventNameEn)));
  readonly fromNote = computed(() => showsNote(this.follow(this.eventForm.controls.eventDataFrom)));
  readonly toNote = computed(() => showsNote(this.follow(this.eventForm.controls.eventDataTo)));
  readonly orderNote = computed(() => {
    const to = this.follow(this.eventForm.controls.eventDataTo);
    return this.follow(this.eventForm).hasError('dayOrder') && (to.dirty || to.touched);
  });
  readonly linkNote = computed(() => showsNote(this.follow(this.eventForm.controls.locationUrl)));
  readonly canSave = computed(() => this.showForm() && this.follow(this.eventForm).valid);

  async save(): Promise<void> {
    const event = this.record();
    if (!this.canSave() || !event) {
      return;
    }
    const id = this.form.id;
    await this.form.save(() => (id === null ? this.data.addEvent(event) : this.data.updateEvent({ ...event, id })));
  }

  /** The event as the form holds it, each text as typed; none while a day is missing. */
  private record(): Event | null {
    const values = this.eventForm.getRawValue();
    const from = dayOfField(values.eventDataFrom);
    const to = dayOfField(values.eventDataTo);
    if (!from || !to) {
      return null;
    }
    const event: Event = { ...values, eventDataFrom: this.data.timestamp(from), eventDataTo: this.data.timestamp(to) };
    for (const field of ARABIC_FIELDS) {
      if (event[field] === '' && !this.held.has(field)) {
        delete event[field];
      }
    }
    return event;
  }
}
