import type { Config } from '../config';
import type { Db } from './database';

export async function seedDemoIfEmpty(_db: Db, _config: Config): Promise<void> {}
