import { h } from '../../shell/dom';
import { clean } from '../../shell/replies';
import { choice, choose, labelled, textArea, textField } from '../parts';

export const promoTypes = [
  ['entryfree', 'Entry Discount'],
  ['Food', 'Food'],
  ['Drink', 'Drink'],
  ['Other', 'Other'],
] as const;

export interface PromoValues {
  name: string;
  type: string;
  validFrom: string;
  validUntil: string;
  limit: string;
  description: string;
}

export interface PromoForm {
  element: HTMLElement;
  read(): PromoValues;
}

/** The six controls of the promotion editor and creator; the type starts on its first entry. */
export function promoForm(placeholders: { validFrom: string }, start?: Partial<PromoValues>): PromoForm {
  const name = textField('Promo Name', start?.name);
  const type = choice(promoTypes);
  // A stored type that is none of the four leaves the first entry chosen.
  if (promoTypes.some(([v]) => v === start?.type)) choose(type, start?.type);
  const validFrom = textField(placeholders.validFrom, start?.validFrom);
  const validUntil = textField('Vaild Until', start?.validUntil);
  const limit = textField('Enter Limits', start?.limit);
  limit.inputMode = 'numeric';
  const description = textArea('Promotion Description', start?.description);
  const element = h(
    'div',
    { class: 'hub-form' },
    labelled('Promo Name: ', name),
    labelled('Promo Type: ', type),
    labelled('Valid From: ', validFrom),
    labelled('Valid Till: ', validUntil),
    labelled('Limit: ', limit),
    h('p', { class: 'hub-note' }, 'If There are no limits, leave this field blank'),
    labelled('Description:', description),
  );
  return {
    element,
    read: () => ({
      name: name.value,
      type: type.value,
      validFrom: validFrom.value,
      validUntil: validUntil.value,
      limit: limitText(limit.value),
      description: description.value,
    }),
  };
}

/** The limit as sent: the field as typed, or "0" (no limit) when it is empty. */
export function limitText(field: string): string {
  return field === '' ? '0' : field;
}

/** The creator needs every field but the limit; a field of spaces counts as filled. */
export function isPromoFilled(v: PromoValues): boolean {
  return v.name !== '' && v.validFrom !== '' && v.validUntil !== '' && v.description !== '';
}

/** The fields both forms send, the free texts cleaned of apostrophes. */
export function promoFields(v: PromoValues) {
  return {
    promoname: clean(v.name),
    promotype: v.type,
    promovalidfrom: clean(v.validFrom),
    promovaliduntil: clean(v.validUntil),
    promouseamounts: clean(v.description),
    thelimits: v.limit,
  };
}
