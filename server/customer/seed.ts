import type { Config } from '../config';
import type { Store } from '../store/db';

export async function seedCustomers(_store: Store, _config: Config): Promise<void> {}
