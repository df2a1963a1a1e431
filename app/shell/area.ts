import type { ScreenTable } from './screen';
import type { ScreenId } from './screenIds';
import type { Shell } from './shell';
import type { AppState } from './state';

/** An entry address of the one build and the screen it starts with. */
export interface AreaEntry {
  /** "/" is the address of everything no other entry claims. */
  readonly path: string;
  readonly screen: ScreenId;
  /** The service a failed connection names on this address ("Plumeta" unless given). */
  readonly service?: string;
}

/** What an area of the app brings: its screens, its group of `AppState`, its start-up step, its entry address. */
export interface AppArea {
  readonly screens: ScreenTable;
  readonly state?: () => Partial<AppState>;
  readonly startUp?: (shell: Shell) => void | Promise<void>;
  readonly entry?: AreaEntry;
}

/** The screen tables of the areas as one. */
export function screensOf(areas: readonly AppArea[]): ScreenTable {
  return Object.assign({}, ...areas.map((a) => a.screens)) as ScreenTable;
}

/** A fresh `AppState` from each area's factory. */
export function stateOf(areas: readonly AppArea[]): AppState {
  return Object.assign({}, ...areas.map((a) => a.state?.() ?? {})) as AppState;
}

/**
 * The first screen for a page address: the entry whose path the address ends with (a trailing "/"
 * ignored), else the "/" entry.
 */
export function entryScreen(areas: readonly AppArea[], pathname: string): ScreenId {
  const path = pathname.replace(/\/+$/, '');
  const entries = areas.flatMap((a) => (a.entry ? [a.entry] : []));
  const claimed = entries.find((e) => e.path !== '/' && path.endsWith(e.path));
  const start = claimed ?? entries.find((e) => e.path === '/');
  if (!start) throw new Error(`no screen starts the address ${pathname}`);
  return start.screen;
}
