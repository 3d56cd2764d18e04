-- Addresses are kept in their canonical form (NFC, case-folded), where that takes no address
-- from anyone: a row is rewritten only when no other row folds to the same address. Rows that
-- do share one are settled by migration 006, which also mends the databases on which an earlier
-- form of this migration ran (it rewrote one row of such a pair and so could collide with the
-- other under the column's ASCII-only case rule).
-- (The column compares without ASCII case; these comparisons must not.)
UPDATE users SET email = canonical_email(email)
WHERE email <> canonical_email(email) COLLATE BINARY
  AND NOT EXISTS (
    SELECT 1 FROM users o
    WHERE o.id <> users.id AND canonical_email(o.email) = canonical_email(users.email)
  );
