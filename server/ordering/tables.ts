export type OrderingTables = Record<never, never>;
