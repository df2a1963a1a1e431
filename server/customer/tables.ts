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
  /** When a link mailed to the address was last used; null while the address is only what was typed. */
  email_confirmed_at: number | null;
}

/** A one-use link mailed to a customer; the key itself is only in the mail. */
export interface CustomerLinkTable {
  key_hash: string;
  customer_id: number;
  purpose: 'reset' | 'email';
  /** For "email": the address the account moves to once the link is opened. */
  new_email: Generated<string>;
  expires_at: number;
  created_at: number;
}

export interface CustomerTables {
  customers: CustomerTable;
  customer_links: CustomerLinkTable;
}

declare module '../store/schema' {
  interface Database extends CustomerTables {}
}
