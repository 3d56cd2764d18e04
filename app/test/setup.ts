import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Screens are lazily loaded, and a module's first import is compiled on demand: on a busy
// machine that alone can pass the default second, so the waits get more room.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
