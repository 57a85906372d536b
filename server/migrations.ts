// The database's schema history: one ordered list of steps. `PRAGMA user_version` holds the
// number of steps a database has run; opening it runs the newer ones, each in its own
// transaction together with the new version number, so a step lands whole or not at all.
//
// To change the schema, append a step with the next version; never edit or reorder a step
// that has shipped (databases out there have run it). A step's SQL may sit with its area.
import type Database from 'better-sqlite3'
import { accountsTables } from './areas/accounts'
import { bannersTables } from './areas/banners'
import { cargoPlaceTree, cargoTables, cargoWriteCount } from './areas/cargo/migrate'
import { contentTables } from './areas/content'
import { coreTables } from './areas/core'
import { driverTables } from './areas/driver'
import { membershipTables } from './areas/membership'
import { noticesTables } from './areas/notices'
import { pointsPlaceTree, pointsTables } from './areas/points'
import { postersTables } from './areas/posters'
import { subscriptionsTables } from './areas/subscriptions'
import { SMS_REQUESTS_SCHEMA } from './lib/smsLimits'
import { haulerTables } from './areas/hauler/migrate'
import { orderPayments } from './providers/payments/orders'
import { consoleTables } from './console/base'
import { consoleContentTables } from './console/content'
import { agreementChanges } from './areas/content'
import { numberRevealsTable } from './areas/cargo/numbers'
import { deletionTables } from './areas/privacy/pending'
import { retentionIndexes } from './lib/retention'
import { onceTable } from './lib/once'

export interface Migration {
  /** 1 for the first step, then one more for each. */
  version: number
  /** What the step does, for the log and for whoever reads this list. */
  name: string
  up(db: Database.Database): void
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // "IF NOT EXISTS": a database made before the versions already holds these tables and
    // takes this step as done.
    name: "the first schema: every area's tables",
    up(db) {
      db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
      for (const sql of [
        coreTables,
        contentTables,
        bannersTables,
        accountsTables,
        cargoTables,
        noticesTables,
        subscriptionsTables,
        pointsTables,
        driverTables,
        membershipTables,
        postersTables,
      ])
        db.exec(sql)
    },
  },
  {
    version: 2,
    name: 'cargo: open offers in an R*Tree for the nearby feed, instead of place cells',
    up: cargoPlaceTree,
  },
  { version: 3, name: 'points: places in an R*Tree for the radius filter', up: pointsPlaceTree },
  {
    version: 4,
    name: "membership: an order's end, its provider's transaction id and Apple's order token",
    up: orderPayments,
  },
  {
    version: 5,
    name: 'console: operators, sessions, the change log, record versions, figures and bans',
    up: consoleTables,
  },
  {
    version: 6,
    name: 'cargo: a count of writes to the offers, so the lists may keep their totals',
    up: cargoWriteCount,
  },
  {
    version: 7,
    name: 'SMS sends counted per client address; indexes for the token cap, the purge and the upload quota',
    up(db) {
      db.exec(`
        ${SMS_REQUESTS_SCHEMA}
        CREATE INDEX tokens_user ON tokens(user_id, created);
        CREATE INDEX tokens_expires ON tokens(expires);
        CREATE INDEX uploads_user ON uploads(user_id, at);
        CREATE INDEX sms_codes_at ON sms_codes(sent_at);
      `)
    },
  },
  {
    version: 8,
    name: "console: an order for notices and articles, the agreements' history, hidden points and handled feedback",
    up: consoleContentTables,
  },
  {
    version: 9,
    name: "hauler: vehicles, the trip ledger, the wash log; offers' reports, truth answers and refresh time",
    up: haulerTables,
  },
  {
    version: 10,
    name: 'content: what changed in each agreement version (the app asks again for a new privacy policy)',
    up: agreementChanges,
  },
  {
    version: 11,
    name: "cargo: which offers' shipper numbers each account received today",
    up: (db) => db.exec(numberRevealsTable),
  },
  {
    version: 12,
    name: 'privacy: account deletions waiting out their cooling-off period; when an account was erased',
    up: (db) => db.exec(deletionTables),
  },
  {
    version: 13,
    name: 'retention: the kept records indexed by their time',
    up: retentionIndexes,
  },
  {
    version: 14,
    name: 'uploads: ID-card and licence photos private from the moment they are stored; found by address',
    up: (db) =>
      db.exec(`
        ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX uploads_url ON uploads(url);
      `),
  },
  {
    version: 15,
    name: 'console: a session ended by the owner keeps why until its next call',
    up: (db) => db.exec('ALTER TABLE console_session ADD COLUMN ended TEXT'),
  },
  {
    version: 16,
    name: 'calls: the first reply of a save sent with a key, so that a repeat after a lost reply saves nothing twice',
    up: (db) => db.exec(onceTable),
  },
]
