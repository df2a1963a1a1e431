import type { CoreTables } from './tables';

/**
 * Every table. The store knows only its own; each area adds its tables from its `tables.ts`:
 * `declare module '../store/schema' { interface Database extends OrderingTables {} }`.
 */
export interface Database extends CoreTables {}
