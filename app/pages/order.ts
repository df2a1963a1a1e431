import { orderingArea } from '../ordering/area';
import type { EntryPage } from './page';

/** `/order`: click-and-collect on its own, as a table's QR code opens it. */
export const page: EntryPage = { address: '/order', areas: [orderingArea] };
