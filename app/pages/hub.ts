import { hubArea } from '../hub/area';
import type { EntryPage } from './page';

/** `/hub`: the venue hub, for venue staff. */
export const page: EntryPage = { address: '/hub', areas: [hubArea] };
