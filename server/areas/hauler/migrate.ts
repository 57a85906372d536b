// The hauler's papers (vehicles, the trip ledger, the wash log) and the offers' trust marks
// (reports, the drivers' answers on whether an offer was real, the calls they come from).
import type Database from 'better-sqlite3'

/** Schema step: the papers' tables and the trust tables; offers get a refresh time. */
export function haulerTables(db: Database.Database) {
  db.exec(`
    CREATE TABLE vehicle (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      plate TEXT NOT NULL,
      filing_no TEXT NOT NULL DEFAULT '',
      filing_photo TEXT NOT NULL DEFAULT '',
      filing_date TEXT NOT NULL DEFAULT '',
      box_type TEXT NOT NULL DEFAULT '',
      box_length REAL NOT NULL DEFAULT 0,
      is_current INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL,
      UNIQUE (user_id, plate)
    );
    CREATE TABLE trip (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      vehicle_id INTEGER REFERENCES vehicle(id) ON DELETE SET NULL,
      plate TEXT NOT NULL,
      trip_date TEXT NOT NULL,
      k_province TEXT NOT NULL, k_city TEXT NOT NULL DEFAULT '', k_area TEXT NOT NULL DEFAULT '',
      j_province TEXT NOT NULL, j_city TEXT NOT NULL DEFAULT '', j_area TEXT NOT NULL DEFAULT '',
      cate_name TEXT NOT NULL,
      head_count INTEGER NOT NULL,
      cert_no TEXT NOT NULL DEFAULT '',
      cert_photo TEXT NOT NULL DEFAULT '',
      shipper_name TEXT NOT NULL DEFAULT '',
      shipper_mobile TEXT NOT NULL DEFAULT '',
      consignee_name TEXT NOT NULL DEFAULT '',
      consignee_mobile TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      cargo_id INTEGER,
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX trip_user_date ON trip(user_id, trip_date DESC, id DESC);
    CREATE INDEX trip_vehicle_date ON trip(vehicle_id, trip_date, id);
    CREATE TABLE wash (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      vehicle_id INTEGER REFERENCES vehicle(id) ON DELETE SET NULL,
      plate TEXT NOT NULL,
      washed_at INTEGER NOT NULL,
      shop_id INTEGER,
      place TEXT NOT NULL,
      before_photo TEXT NOT NULL DEFAULT '',
      after_photo TEXT NOT NULL DEFAULT '',
      disinfectant TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL
    );
    CREATE INDEX wash_user_time ON wash(user_id, washed_at DESC);
    CREATE INDEX wash_vehicle_time ON wash(vehicle_id, washed_at);
    CREATE TABLE cargo_contact (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cargo_id INTEGER NOT NULL,
      at INTEGER NOT NULL,
      asked_at INTEGER,
      PRIMARY KEY (user_id, cargo_id)
    );
    CREATE INDEX cargo_contact_asked ON cargo_contact(user_id, asked_at);
    CREATE TABLE cargo_report (
      id INTEGER PRIMARY KEY,
      cargo_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      detail TEXT NOT NULL DEFAULT '',
      at INTEGER NOT NULL,
      reviewed_at INTEGER,
      UNIQUE (cargo_id, user_id)
    );
    CREATE TABLE cargo_truth (
      cargo_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mobile TEXT NOT NULL,
      answer INTEGER NOT NULL,
      at INTEGER NOT NULL,
      PRIMARY KEY (cargo_id, user_id)
    );
    CREATE INDEX cargo_truth_mobile ON cargo_truth(mobile, at);
    ALTER TABLE cargo ADD COLUMN refreshtime INTEGER;
  `)
}
