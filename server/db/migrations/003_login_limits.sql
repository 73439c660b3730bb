-- Failed sign-ins, kept in the database so every service process sharing the file counts
-- the same tries (a lock set by one process holds in all of them).
CREATE TABLE login_failure (
  scope TEXT    NOT NULL,
  key   TEXT    NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX login_failure_key ON login_failure (scope, key, at);

CREATE TABLE login_lock (
  scope        TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
