/**
 * Every screen of the app, by id. Each area adds its own ids to `ScreenIds` from its area module,
 * so the union stays closed while the shell names no feature's screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenIds {}

export type ScreenId = keyof ScreenIds & string;
