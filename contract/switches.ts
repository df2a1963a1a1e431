// The restaurant's switches, kept as text in its row and written by the admin command, the staff
// page and the demo data: the four customer flags the app reads at every CONTINUE ("yes" or "no"; a
// flag is on only when it is exactly "yes") and click-and-collect ordering ("on" or "off").

export const flagNames = ['statusbookings', 'statusmenu', 'statusorder', 'hidetakeaway'] as const;
export type FlagName = (typeof flagNames)[number];

export const switchNames = [...flagNames, 'ordering'] as const;
export type SwitchName = (typeof switchNames)[number];

/** The text a switch is kept as, on or off. */
export function switchText(name: SwitchName, on: boolean): string {
  if (name === 'ordering') return on ? 'on' : 'off';
  return on ? 'yes' : 'no';
}

export function switchIsOn(name: SwitchName, text: string): boolean {
  return text === switchText(name, true);
}

/** The texts of the named switches, every one on or every one off. */
export function switchTexts<N extends SwitchName>(names: readonly N[], on: boolean): Record<N, string> {
  return Object.fromEntries(names.map((name) => [name, switchText(name, on)])) as Record<N, string>;
}
