import type { ReactNode } from 'react';

/** The main tabs; their content arrives with the catalog screens. */
export default function HomeScreen(): ReactNode {
  return (
    <main style={{ position: 'absolute', inset: 0, background: 'var(--common-color)', color: '#fff' }}>
      <h1 style={{ fontFamily: 'PoppinsBold, sans-serif', textAlign: 'center', marginTop: '40vh' }}>Home</h1>
    </main>
  );
}
