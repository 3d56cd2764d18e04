-- Accounts whose stored addresses fold to one address. Nothing is merged and nobody is deleted:
-- the row already in the canonical form, else the oldest, keeps the address; every other row
-- keeps its old spelling in `conflicting_email` and gets a unique stand-in address that can
-- never be signed up with (`.invalid` is reserved), until an administrator settles it
-- (`npm run admin -- email-conflicts` lists them).
ALTER TABLE users ADD COLUMN conflicting_email TEXT;

CREATE TEMP TABLE email_ranks AS
SELECT id, canon, ROW_NUMBER() OVER (
    PARTITION BY canon ORDER BY (email = canon COLLATE BINARY) DESC, id
  ) AS rank
FROM (SELECT id, email, canonical_email(email) AS canon FROM users);

UPDATE users SET conflicting_email = email, email = id || '.conflict@sonaro.invalid'
WHERE id IN (SELECT id FROM temp.email_ranks WHERE rank > 1);

-- Each address now has one row: the keepers (and any row an earlier run left) take the canonical form.
UPDATE users SET email = canonical_email(email) WHERE email <> canonical_email(email) COLLATE BINARY;

DROP TABLE temp.email_ranks;
CREATE INDEX users_conflicting_email ON users (id) WHERE conflicting_email IS NOT NULL;
