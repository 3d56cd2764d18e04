-- SQLite's 004 rewrote stored addresses into their canonical form. A PostgreSQL database starts
-- from a copy of a migrated SQLite one or from the service, which stores only canonical
-- addresses, so there is nothing to rewrite; the number is kept so both engines count alike.
SELECT 1;
