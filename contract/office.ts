import { endpoint } from './endpoint';
import { json } from './reply';
import type { StaffRole } from './staff';

// The restaurant's office on the staff page: the menu editor, sold out tonight and the staff
// accounts. Every save names the version it was loaded at; a save on an older one is refused.

export interface MenuItem {
  id: number;
  name: string;
  description: string;
  /** Euro with two decimals, "7.50". */
  price: string;
  type: ItemType;
  /** "yes" when the item is for adults only. */
  aged: string;
  onSale: boolean;
  soldOut: boolean;
  position: number;
  /** Allergen entries (contract/allergens.ts); empty when none are set. */
  allergens: string[];
  version: number;
}

export interface MenuSubcategory {
  id: number;
  name: string;
  position: number;
  version: number;
  items: MenuItem[];
}

export interface MenuCategory {
  id: number;
  name: string;
  on: boolean;
  position: number;
  version: number;
  subcategories: MenuSubcategory[];
}

/** The restaurant's whole catalogue, each level in the order the customer's lists show it. */
export interface Menu {
  categories: MenuCategory[];
}

export const itemTypes = ['Food', 'Drink', 'Other'] as const;
export type ItemType = (typeof itemTypes)[number];

/** A saved row: its id and its new version. */
export interface Saved {
  id: number;
  version: number;
}

export const menuNameMax = 80;
export const menuDescriptionMax = 500;

/** Money as the editor takes it: euro, at most two decimals, below 10,000. */
export const pricePattern = /^\d{1,4}(\.\d{1,2})?$/;

export const staffmenu = endpoint('staffmenu.php', [], json<Menu>());
/** `id` and `version` empty for a new category; `on`: "on" or "off"; `position`: a whole number. */
export const staffsavecategory = endpoint('staffsavecategory.php', ['id', 'version', 'name', 'on', 'position'], json<Saved>());
/** `category` names the category of a new subcategory. */
export const staffsavesubcategory = endpoint('staffsavesubcategory.php', ['id', 'version', 'category', 'name', 'position'], json<Saved>());
/** `subcategory` names the subcategory of a new item; `onsale`: "yes" or "no"; `allergens`: a JSON array of entries. */
export const staffsaveitem = endpoint(
  'staffsaveitem.php',
  ['id', 'version', 'subcategory', 'name', 'description', 'price', 'type', 'aged', 'onsale', 'position', 'allergens'],
  json<Saved>(),
);
/** `soldout`: "yes" or "no". Any staff member may mark an item sold out tonight, and back. */
export const staffsoldout = endpoint('staffsoldout.php', ['item', 'soldout'], json<MenuItem>());

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  /** false until the invited member has set a password. */
  active: boolean;
}

export const staffmembers = endpoint('staffmembers.php', [], json<StaffMember[]>());
/** Makes an account and mails it a link to set its password, valid 48 hours. */
export const staffinvite = endpoint('staffinvite.php', ['email', 'role'], json<StaffMember[]>());
export const staffremove = endpoint('staffremove.php', ['id'], json<StaffMember[]>());
/** Outside the staff scope: the invitation's key from the link, and the new password. */
export const staffsetpassword = endpoint('staffsetpassword.php', ['key', 'password'], json<{ email: string }>());
