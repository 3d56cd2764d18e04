-- The true peak of an imported song, dBTP: how far it can be made louder before it clips.
ALTER TABLE songs ADD COLUMN peak REAL;
