import { staffArea } from '../staff/area';
import type { EntryPage } from './page';

/** `/staff`: the restaurant's own staff page. */
export const page: EntryPage = { address: '/staff', areas: [staffArea] };
