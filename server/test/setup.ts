import { setPasswordCost } from '../src/auth/passwords.js';

// Every test hashes at the lowest cost the settings allow unless it asks for more: the tests
// seed and sign in a lot, and only the hashing tests are about hashing.
setPasswordCost(14);
