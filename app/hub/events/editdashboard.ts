/*
 * Fills a form from the event selected in the hub state and sends the whole form back on Submit,
 * changed or not. Beside the edited values go the name, description and version as they were
 * loaded, so the request says which copy it started from. A refused save leaves the form as typed,
 * and if the refusal says the event changed elsewhere, its entry in the hub's list is loaded
 * again.
 */
import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import { clean } from '../../shell/replies';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { eventCategories } from './eventForm';
import { choice, choose, dateField, hubToolbar, labelled, textArea, textField } from '../parts';
import { changedElsewhere, reloadEntry } from '../lists';
import { saved } from '../saving';
import type { RequestFailure } from '../../shell/backend';

/** The editor's fields, in the order they show. */
function editorFields() {
  // Made ahead of the object because it is used twice: alone for its value, and inside the row
  // that is hidden as a whole.
  const schedule = textField('Schedule Visibility');
  return {
    name: textField('Event Name'),
    date: dateField('DD/MM/YYYY'),
    multiples: textField('Leave Blank if Clear'),
    link: textField('URL'),
    time: textField('Start Time - Finish Time'),
    price: textField('Price'),
    schedule,
    scheduleRow: labelled('Schedule Date: ', schedule),
    category: choice(eventCategories),
    description: textArea('Event Description'),
    photo: h('img', { class: 'hub-event-photo', alt: 'Event photo' }),
    imageUrl: textField('Image URL'),
  };
}

/** The event editor: the selected event's values, saved with "Submit". */
export const editdashboard: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const { name, date, multiples, link, time, price, schedule, scheduleRow, category, description, photo, imageUrl } = editorFields();
  const submit = h('button', { type: 'button', class: 'wide' }, 'Submit');
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'Event Editor'),
    h(
      'div',
      { class: 'hub-form' },
      labelled('Event Name: ', name),
      labelled('Event Date: ', date.field, date.picker),
      labelled('Multiple Dates: ', multiples),
      labelled('Event URL: ', link),
      labelled('Event Time: ', time),
      labelled('Event Price: ', price),
      scheduleRow,
      labelled('Event Category: ', category),
      h('h2', {}, 'Description'),
      description,
      h('h2', {}, 'Event Photo'),
      photo,
      labelled('Event Image URL: ', imageUrl),
    ),
    submit,
  );
  root.classList.add('hub-page');
  description.setAttribute('aria-label', 'Description');
  // Set from the event in setup and read again at Submit. No control on the form changes it, so an
  // event keeps the scheduled state it was opened with.
  let scheduled = 'no';
  return {
    root,
    hasBack: true,
    setup() {
      // Held for the life of the screen: the Submit handler takes the original name, description
      // and version from this same object, not from the fields. Without a selected event every
      // text starts empty.
      const event = hub.event;
      // Anything but an exact "yes", a missing value included, counts as "no".
      scheduled = event?.isscheduled === 'yes' ? 'yes' : 'no';
      // Hiding the row does not empty it: the schedule date of an unscheduled event is still sent
      // as loaded.
      scheduleRow.hidden = scheduled !== 'yes';
      shell.overlay.hide();
      name.value = event?.key ?? '';
      date.field.value = event?.date ?? '';
      multiples.value = event?.multiples ?? '';
      link.value = event?.link ?? '';
      time.value = event?.time ?? '';
      price.value = event?.price ?? '';
      schedule.value = event?.datescheduled ?? '';
      // A category outside the list leaves nothing chosen, and an empty category is then sent.
      choose(category, event?.category);
      description.value = event?.description ?? '';
      // Set once from the loaded event; typing another address below does not change the picture
      // shown.
      if (event?.photo) photo.src = event.photo;
      imageUrl.value = event?.photo ?? '';

      shell.tap(submit, () => {
        // The two originals go without clean, so "Joe's Night" is sent exactly as loaded while the
        // edited name becomes "Joe s Night".
        const fields = {
          originaldescription: event?.description ?? '',
          originalname: event?.key ?? '',
          coverbase69: clean(imageUrl.value),
          editedname: clean(name.value),
          editeddate: clean(date.field.value),
          editedlink: clean(link.value),
          descriptionedited2: clean(description.value),
          priceedited: clean(price.value),
          categoryedited: category.value,
          timeedited: clean(time.value),
          themultiples: clean(multiples.value),
          isscheduled: scheduled,
          scheduleddate: schedule.value,
          // The copy this editor opened: a save on an event changed meanwhile elsewhere is refused.
          version: event?.version ?? '',
        };
        // The failure is reported first, whatever its kind. Only a change made elsewhere also
        // reloads the entry, found by the key as loaded, because the name field may already hold
        // another one.
        const failed = (failure: RequestFailure) => {
          shell.backend.fail(failure);
          if (changedElsewhere(failure) && event)
            return reloadEntry(shell, api.eventsList, { thecurrentvenue: hub.currentvenuename ?? '' }, hub.events, event.key);
        };
        return saved(shell, shell.request(api.editevents, fields, { overlay: true, failed }), 'Successfully Updated Events!');
      });
    },
  };
};
