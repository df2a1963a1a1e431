import { shopArea } from '../shop/area';
import type { EntryPage } from './page';

/** `/tickets`: the public ticket shop. */
export const page: EntryPage = { address: '/tickets', areas: [shopArea] };
