-- Addresses are kept in their canonical form (NFC, case-folded). Where two rows fold to the
-- same address, the row already in that form, else the older one, gets it; the others are left
-- as they were: merging accounts is not something a migration should decide.
-- (The column compares without ASCII case; these comparisons must not.)
UPDATE users SET email = canonical_email(email)
WHERE email <> canonical_email(email) COLLATE BINARY
  AND NOT EXISTS (
    SELECT 1 FROM users o
    WHERE o.id <> users.id AND canonical_email(o.email) = canonical_email(users.email)
      AND (o.id < users.id OR o.email = canonical_email(o.email) COLLATE BINARY)
  );
