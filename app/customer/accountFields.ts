import { h } from '../shell/dom';
import { fieldMessage } from '../shell/fieldMessage';

let ids = 0;

/** A labelled field with a place for its own message under it, cleared as the customer types. */
export function fieldWithMessage(label: string, type: string, autocomplete: string) {
  const messageId = `account-message-${++ids}`;
  const input = h('input', { type, 'aria-label': label, placeholder: label, autocomplete, 'aria-describedby': messageId });
  if (type === 'email') input.setAttribute('autocapitalize', 'off');
  const { message, say } = fieldMessage(input, messageId);
  return { input, say, label: h('div', { class: 'account-field' }, input, message) };
}

export type MessageField = ReturnType<typeof fieldWithMessage>;
