/*
 * Checks which image source commentImageParser picks for network addresses, packaged names and
 * unknown names.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { emptyProfile, logo, trash } from '../kit/assets';
import { commentImageParser } from './comment';

describe('commentImageParser', () => {
  it.each([
    ['https://media.example/images/users/u1.png', 'https://media.example/images/users/u1.png'],
    ['http://127.0.0.1:8080/media/images/a.png', 'http://127.0.0.1:8080/media/images/a.png'],
    ['assets/images/logo.png', logo],
    ['trash.png', trash],
    ['assets/images/empty_profile.png', emptyProfile],
    ['assets/images/no_such_picture.png', emptyProfile],
  ])('%s', (text, src) => {
    // Comparing the src attribute covers both branches, the cached network image and the plain
    // packaged one; an unknown name must end at the placeholder.
    const { container } = render(<>{commentImageParser(text)}</>);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(src);
  });
});
