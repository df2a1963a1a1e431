import type { Generated } from 'kysely';

export interface CustomerTable {
  id: Generated<number>;
  /** The address as the customer typed it at registration. */
  email: string;
  /** The address in Unicode NFC and lower case: one account per address however it was typed. */
  email_key: string;
  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  password_hash: string;
  /** YYYY-MM-DD, or null until given. */
  birthday: string | null;
  /** Loyalty stamps, 0 to 10. */
  stamps: Generated<number>;
  created_at: number;
}

export interface CustomerTables {
  customers: CustomerTable;
}

declare module '../store/schema' {
  interface Database extends CustomerTables {}
}
