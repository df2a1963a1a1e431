import { isClockTime, slotMinutes } from '../../contract/hours';
import { h } from '../shell/dom';
import { fieldMessage } from '../shell/fieldMessage';

export const clockMessage = 'Please give the time on the 24-hour clock, as HH:MM (for example 14:30).';

/**
 * "HH:MM" from what a person types on a phone's number pad ("930", "9:30", "9.30", "1430");
 * anything else is left as it was typed, to be refused at the field.
 */
export function clockText(typed: string): string {
  const text = typed.trim();
  const parts = /^(\d{1,2})[:.h ]?(\d{2})$/.exec(text);
  if (!parts) return text;
  const shaped = `${parts[1]!.padStart(2, '0')}:${parts[2]}`;
  return isClockTime(shaped) ? shaped : text;
}

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
const timeOf = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Every slot's start from `opens` to `closes`, on the 24-hour clock. */
export function slotTimes(opens: string, closes: string): string[] {
  if (!isClockTime(opens) || !isClockTime(closes)) return [];
  const times: string[] = [];
  for (let m = Math.ceil(minutesOf(opens) / slotMinutes) * slotMinutes; m <= minutesOf(closes); m += slotMinutes) times.push(timeOf(m));
  return times;
}

let fieldIds = 0;

/**
 * The collection time on the 24-hour clock, as the server's messages say times, whatever the
 * phone's own language: a field that takes "HH:MM" (or digits, shaped on leaving it) and offers
 * the day's slots as suggestions. Its message shows under it.
 */
export function collectionTimeField() {
  const n = ++fieldIds;
  const messageId = `time-message-${n}`;
  const slots = h('datalist', { id: `time-slots-${n}` });
  const time = h('input', {
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    placeholder: 'HH:MM',
    maxlength: '5',
    list: slots.id,
    min: '09:00',
    max: '18:00',
    'aria-label': 'Collection time',
    'aria-describedby': messageId,
  });
  const { message: timeError, say: sayTime } = fieldMessage(time, messageId);
  /** The day's collection hours: the suggestions follow them. */
  const bound = (opens: string, closes: string) => {
    time.min = opens;
    time.max = closes;
    slots.replaceChildren(...slotTimes(opens, closes).map((t) => h('option', { value: t })));
  };
  time.addEventListener('change', () => (time.value = clockText(time.value)));
  bound('09:00', '18:00');
  return { time, sayTime, bound, slot: h('div', { class: 'collection-time' }, time, slots, timeError) };
}
