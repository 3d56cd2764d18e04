-- Songs imported from a label's files: what was measured of them, and the file they came from.
-- Seconds of the standard rendition.
ALTER TABLE songs ADD COLUMN duration DOUBLE PRECISION;
-- EBU R128 integrated loudness of the song, LUFS.
ALTER TABLE songs ADD COLUMN loudness DOUBLE PRECISION;
-- Position on its album (from the tags or the file name); the album lists follow it.
ALTER TABLE songs ADD COLUMN track_no INTEGER;
-- SHA-256 of the source file, so that importing the same file again changes nothing.
ALTER TABLE songs ADD COLUMN source_hash TEXT;
CREATE UNIQUE INDEX songs_source_hash ON songs (source_hash) WHERE source_hash IS NOT NULL;
