-- Attempt limits counted in the database, so that they hold across instances of the service:
-- one row per rule and key, the attempts of its window and when that window ends (ms).
CREATE TABLE attempt_windows (
  id TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  ends_at BIGINT NOT NULL
);
CREATE INDEX attempt_windows_ends ON attempt_windows (ends_at);
