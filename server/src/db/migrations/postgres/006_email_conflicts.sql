-- SQLite's 006 settled the accounts whose addresses folded to one. Here every address arrives
-- canonical (copied from a migrated SQLite database, or stored by the service), so only the
-- column and its index are needed.
ALTER TABLE users ADD COLUMN conflicting_email TEXT;
CREATE INDEX users_conflicting_email ON users (id) WHERE conflicting_email IS NOT NULL;
