/**
 * The one in-memory record of the app, grouped by area: each area adds its group to this interface
 * from its area module and gives its factory; the entry point puts them together. It is never
 * stored and never cleared.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppState {}
