-- Every request for a song's file finds its song by the file's path (paid files go to owners only).
CREATE INDEX IF NOT EXISTS songs_file ON songs (songs);
