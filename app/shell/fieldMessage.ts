import { h } from './dom';

/**
 * The place under a field for its own message, `id` being what the field's aria-describedby names:
 * a message said marks the field invalid, an empty one clears both, and typing clears it.
 */
export function fieldMessage(input: HTMLInputElement, id: string) {
  const message = h('p', { class: 'field-error', id, 'aria-live': 'polite' });
  const say = (text: string) => {
    message.textContent = text;
    if (text) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  };
  input.addEventListener('input', () => say(''));
  return { message, say };
}
