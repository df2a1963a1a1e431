/*
 * Builds the form for a new event and turns one tap into two requests in a fixed order: the
 * picture is uploaded first, and the event is created only if uploadOutcome accepts the reply. The
 * creation request carries no picture, only the address that eventImageAddress makes from the
 * chosen file's name. The text fields are read after the upload has answered, not at the tap.
 */
import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import { clean } from '../../shell/replies';
import type { ScreenFactory } from '../../shell/screen';
import { screenRoot } from '../../shell/toolbar';
import { eventCategories, eventImageAddress, uploadOutcome } from './eventForm';
import { choice, dateField, hubToolbar, labelled, textArea, textField } from '../parts';
import { saved } from '../saving';

/** The event creator: uploads the chosen picture, then creates the event for the chosen venue. */
export const addevent: ScreenFactory = (shell) => {
  const hub = shell.state.hub;
  const name = textField('Event Name');
  const date = dateField('Date Of Event');
  const multiples = textField('Leave Blank if None');
  const time = textField('Start Time - Finish Time');
  const price = textField('Price');
  const category = choice(eventCategories);
  const link = textField('URL');
  const file = h('input', { type: 'file', class: 'hub-file' });
  const description = textArea('Event Description');
  description.setAttribute('aria-label', 'Description');
  const create = h('button', { type: 'button', class: 'wide' }, 'Create Event');
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'Add Event'),
    h(
      'div',
      { class: 'hub-form' },
      labelled('Event Name: ', name),
      labelled('Event Date: ', date.field, date.picker),
      labelled('Multiple Dates: ', multiples),
      labelled('Event Time: ', time),
      labelled('Event Price: ', price),
      labelled('Event Category: ', category),
      labelled('Event URL: ', link),
      labelled('Event Image', file),
      h('h2', {}, 'Description'),
      description,
    ),
    create,
  );
  root.classList.add('hub-page');

  // Typed texts pass through clean, which turns the apostrophe of "Joe's Night" into a space. The
  // category goes as it is, since its values come from the fixed list.
  const createEvent = (fileName: string) => {
    const fields = {
      newname: clean(name.value),
      newdate: clean(date.field.value),
      newurl: clean(link.value),
      newimage: eventImageAddress(shell.settings.backendBase, fileName),
      newdescription: clean(description.value),
      newprice: clean(price.value),
      newcategory: category.value,
      newtime: clean(time.value),
      newvenue: hub.currentvenuename ?? '',
      themultiple: clean(multiples.value),
      isscheduled: 'no',
      scheduleddate: '',
      location: hub.currentlocation ?? '',
    };
    // The reply itself is the message shown on success, so the wording is the server's.
    return saved(shell, shell.request(api.eventcreate, fields, { overlay: true }), (reply) => reply);
  };

  return {
    root,
    hasBack: true,
    setup() {
      shell.tap(create, async () => {
        // Taken before the upload, because clearing the chooser below empties its list; the File
        // kept here still gives its name to createEvent.
        const chosen = file.files?.[0];
        if (!chosen) {
          await shell.alerts.plain('Image Required');
          return;
        }
        // Put up by hand, as the upload is sent without the overlay option. It stays up into the
        // creation request and is taken down below only when no event is created.
        shell.overlay.show();
        let reply: string;
        try {
          reply = await shell.request(api.upload, { file: '' }, { file: { field: api.uploadFileField, file: chosen } });
        } finally {
          // Whatever the upload's end, a new attempt needs the file chosen again.
          file.value = '';
        }
        // The name is judged together with the reply: "success" with an empty name gives a message
        // and no event.
        const outcome = uploadOutcome(reply, name.value !== '');
        if (outcome.create) return createEvent(chosen.name);
        shell.overlay.hide();
        await shell.alerts.plain(outcome.message);
      });
    },
  };
};
