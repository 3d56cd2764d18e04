import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { provideAppPages } from '../src/core/appPages';

// Screens are lazily loaded, and a module's first import is compiled on demand: on a busy
// machine that alone can pass the default second, so the waits get more room.
configure({ asyncUtilTimeout: 5000 });

// Start-up gives the real route table; a test sees where code beneath the screens led by the
// page's name. A test that needs the page itself drawn provides the route table.
provideAppPages({
  HomeScreen: () => ({ name: 'HomeScreen', render: () => null }),
  LoginOptionScreen: () => ({ name: 'LoginOptionScreen', render: () => null }),
});

afterEach(() => cleanup());
