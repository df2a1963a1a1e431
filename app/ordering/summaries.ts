// The cart's line texts and the three summaries sent with an order, as the restaurant's systems read them.
// The summaries are HTML: text from the catalogue goes in escaped, so a name cannot become markup.
import { escapeHtml } from '../../contract/html';

import { lineKind, type LineKind } from '../../contract/cartLines';

export { lineKind, type LineKind };

export interface LineOptions {
  salsa: string;
  cooking: string;
  side: string;
  sauce: string;
}

export interface Line {
  kind: LineKind;
  name: string;
  /** "1" to "8". */
  quantity: string;
  options: LineOptions;
}

const same = (text: string) => text;

function lineTextWith(line: Line, text: (s: string) => string): string {
  const { name, quantity, options } = line;
  switch (line.kind) {
    case 'plain':
      return `${text(name)} x${quantity}`;
    case 'salsa':
      return `${text(name)} with ${text(options.salsa)} x${quantity}`;
    case 'steak':
      return `${text(name)} ( ${text(options.cooking)} ) With ${text(options.side)} And ${text(options.sauce)} x${quantity}`;
  }
}

/** The cart line as shown on the cart review screen (plain text). */
export function lineText(line: Line): string {
  return lineTextWith(line, same);
}

const paragraph = (content: string) => `<p style="font-family:rubik;">${content}</p>`;

export function orderEntry(line: Line, itemType: string): string {
  const text = lineTextWith(line, escapeHtml);
  return paragraph(line.kind === 'steak' ? text : `<strong>${escapeHtml(itemType)}:</strong> ${text}`);
}

export function foodEntry(line: Line, subcategoryName: string): string {
  const text = lineTextWith(line, escapeHtml);
  return paragraph(line.kind === 'steak' ? text : `${escapeHtml(subcategoryName)}: ${text}`);
}

/** A drink entry never carries options. */
export function drinkEntry(line: Line): string {
  return paragraph(`${escapeHtml(line.name)} x${line.quantity}`);
}
