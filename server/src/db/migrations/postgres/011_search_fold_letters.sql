-- Search folds ɛ, ɔ and ŋ to e, o and n as well. The stored folds already lack accents and
-- capitals (Ɛ folded to ɛ), so swapping those three letters makes them what the new fold gives.
UPDATE songs SET title_fold = replace(replace(replace(title_fold, 'ɛ', 'e'), 'ɔ', 'o'), 'ŋ', 'n');
UPDATE artists SET name_fold = replace(replace(replace(name_fold, 'ɛ', 'e'), 'ɔ', 'o'), 'ŋ', 'n');
UPDATE albums SET name_fold = replace(replace(replace(name_fold, 'ɛ', 'e'), 'ɔ', 'o'), 'ŋ', 'n');
