import type Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config'
import type { Providers } from '../providers'
import type { Clock } from './clock'

/** What every area module reaches: the database, the settings, the clock, the data folder. */
export interface Ctx {
  db: Database.Database
  settings: Settings
  clock: Clock
  /** Folder of the database and the uploads. */
  dataDir: string
  /** Test-only routes are registered. */
  testRoutes: boolean
  /** The payment and sign-in simulator's routes are registered. */
  simulator: boolean
  /** The SMS gateway and the WeChat and Apple sign-in checks in use. */
  providers: Providers
  log: FastifyBaseLogger
}
