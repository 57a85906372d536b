// The cargo tables and their migration steps (ordered in server/migrations.ts).
import type Database from 'better-sqlite3'

/**
 * The offers, their kinds and the lists' indexes as they stood when the schema got its
 * versions (with the place cells the nearby feed read then): the first migration step.
 * Never edit; add a step.
 */
export const cargoTables = `
  CREATE TABLE IF NOT EXISTS cargo_cate_kind (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS cargo (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    k_province TEXT NOT NULL,
    k_city TEXT NOT NULL,
    k_area TEXT NOT NULL DEFAULT '',
    k_address TEXT NOT NULL,
    k_lat REAL NOT NULL,
    k_lng REAL NOT NULL,
    k_x REAL NOT NULL DEFAULT 0,
    k_y REAL NOT NULL DEFAULT 0,
    k_z REAL NOT NULL DEFAULT 0,
    j_province TEXT NOT NULL,
    j_city TEXT NOT NULL,
    j_area TEXT NOT NULL DEFAULT '',
    j_address TEXT NOT NULL,
    j_lat REAL NOT NULL,
    j_lng REAL NOT NULL,
    content TEXT NOT NULL,
    cate_mask INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL,
    k_cell INTEGER
  );
  CREATE TABLE IF NOT EXISTS cargo_cate (
    cargo_id INTEGER NOT NULL REFERENCES cargo(id) ON DELETE CASCADE,
    cate_id INTEGER NOT NULL REFERENCES cargo_cate_kind(id),
    PRIMARY KEY (cargo_id, cate_id)
  );
  CREATE TRIGGER IF NOT EXISTS cargo_cell_ins AFTER INSERT ON cargo
    WHEN NEW.k_cell IS NOT CAST((NEW.k_lat + 90) * 10 AS INTEGER) * 4000 + CAST((NEW.k_lng + 180) * 10 AS INTEGER)
  BEGIN
    UPDATE cargo SET k_cell = CAST((k_lat + 90) * 10 AS INTEGER) * 4000 + CAST((k_lng + 180) * 10 AS INTEGER) WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS cargo_cell_upd AFTER UPDATE OF k_lat, k_lng, k_cell ON cargo
    WHEN NEW.k_cell IS NOT CAST((NEW.k_lat + 90) * 10 AS INTEGER) * 4000 + CAST((NEW.k_lng + 180) * 10 AS INTEGER)
  BEGIN
    UPDATE cargo SET k_cell = CAST((k_lat + 90) * 10 AS INTEGER) * 4000 + CAST((k_lng + 180) * 10 AS INTEGER) WHERE id = NEW.id;
  END;
  CREATE INDEX IF NOT EXISTS cargo_latest ON cargo(status, createtime DESC, id DESC, cate_mask, k_province, k_city, j_province, j_city);
  CREATE INDEX IF NOT EXISTS cargo_k_city ON cargo(status, k_province, k_city, createtime DESC, id DESC, cate_mask, j_province, j_city);
  CREATE INDEX IF NOT EXISTS cargo_k_prov ON cargo(status, k_province, createtime DESC, id DESC, cate_mask, k_city, j_province, j_city);
  CREATE INDEX IF NOT EXISTS cargo_j_city ON cargo(status, j_province, j_city, createtime DESC, id DESC, cate_mask, k_province, k_city);
  CREATE INDEX IF NOT EXISTS cargo_j_prov ON cargo(status, j_province, createtime DESC, id DESC, cate_mask, k_province, k_city, j_city);
  CREATE INDEX IF NOT EXISTS cargo_place ON cargo(k_lat, k_lng, status, createtime, cate_mask, k_x, k_y, k_z);
  CREATE INDEX IF NOT EXISTS cargo_cell_idx ON cargo(status, k_cell, k_lat, k_lng, cate_mask, k_x, k_y, k_z, createtime);
  CREATE INDEX IF NOT EXISTS cargo_mobile ON cargo(mobile, createtime DESC);
  CREATE INDEX IF NOT EXISTS cargo_cate_kind_idx ON cargo_cate(cate_id, cargo_id);
  DROP INDEX IF EXISTS cargo_new;
  DROP INDEX IF EXISTS cargo_from;
  DROP INDEX IF EXISTS cargo_to;
`

/**
 * The kinds' bits and the time go into the tree scaled by powers of two, which changes no
 * digit of them but keeps their ranges far below the places' (a tree splits its nodes along
 * its widest ranges, and they must be the places for a search by place to skip nodes).
 */
export const TREE_MASK_DIVISOR = 2 ** 40
const TREE_TIME_DIVISOR = 2 ** 60

// One entry of the tree: the loading place's unit vector, the kinds' bits and the time, each
// as a range (the tree rounds every value outwards to 32 bits).
const entry = (row: string) => {
  const mask = `${row}.cate_mask / ${TREE_MASK_DIVISOR}.0`
  const time = `${row}.createtime / ${TREE_TIME_DIVISOR}.0`
  return `${row}.id, ${row}.k_x, ${row}.k_x, ${row}.k_y, ${row}.k_y, ${row}.k_z, ${row}.k_z, ${mask}, ${mask}, ${time}, ${time}`
}

/**
 * The open offers in SQLite's R*Tree, kept by triggers, for the nearby feed; the place cells,
 * their triggers and the place indexes go.
 */
export function cargoPlaceTree(db: Database.Database) {
  db.exec(`
    DROP TRIGGER cargo_cell_ins;
    DROP TRIGGER cargo_cell_upd;
    DROP INDEX cargo_cell_idx;
    DROP INDEX cargo_place;
    ALTER TABLE cargo DROP COLUMN k_cell;
    CREATE VIRTUAL TABLE cargo_rtree USING rtree(id, x0, x1, y0, y1, z0, z1, mask0, mask1, t0, t1);
    INSERT INTO cargo_rtree SELECT ${entry('cargo')} FROM cargo WHERE status = 1;
    CREATE TRIGGER cargo_rtree_ins AFTER INSERT ON cargo WHEN NEW.status = 1
    BEGIN
      INSERT INTO cargo_rtree VALUES (${entry('NEW')});
    END;
    CREATE TRIGGER cargo_rtree_upd AFTER UPDATE OF id, status, k_x, k_y, k_z, cate_mask, createtime ON cargo
    BEGIN
      DELETE FROM cargo_rtree WHERE id = OLD.id;
      INSERT INTO cargo_rtree SELECT ${entry('NEW')} WHERE NEW.status = 1;
    END;
    CREATE TRIGGER cargo_rtree_del AFTER DELETE ON cargo
    BEGIN
      DELETE FROM cargo_rtree WHERE id = OLD.id;
    END;
  `)
}

/**
 * A count of the writes to the offers, raised by triggers on every insert, update and delete
 * through any connection, with the writing connection's change count at the last of them
 * (`total_changes()`, which a rollback never lowers): the lists keep their totals for one value
 * of the pair (keptTotal in queries.ts).
 */
export function cargoWriteCount(db: Database.Database) {
  const bump = 'UPDATE cargo_writes SET n = n + 1, at_change = total_changes() WHERE id = 1;'
  db.exec(`
    CREATE TABLE cargo_writes (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      n INTEGER NOT NULL,
      at_change INTEGER NOT NULL
    );
    INSERT INTO cargo_writes (id, n, at_change) VALUES (1, 0, 0);
    CREATE TRIGGER cargo_writes_ins AFTER INSERT ON cargo BEGIN ${bump} END;
    CREATE TRIGGER cargo_writes_upd AFTER UPDATE ON cargo BEGIN ${bump} END;
    CREATE TRIGGER cargo_writes_del AFTER DELETE ON cargo BEGIN ${bump} END;
  `)
}
