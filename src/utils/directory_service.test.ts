import { describe, expect, it } from 'vitest';
import { Directory } from '../models/directory';
import { cutDescription, partnerPostOf } from './directory_service';

describe('partner posts', () => {
  it.each([
    ['a'.repeat(200), 'a'.repeat(200)],
    ['a'.repeat(201), `${'a'.repeat(200)}...`],
    // 150 family emoji are 1650 code units: cut by characters, never inside one.
    ['👨‍👩‍👧'.repeat(250), `${'👨‍👩‍👧'.repeat(200)}...`],
  ])('cuts a long description by user-perceived characters (%#)', (input, expected) => {
    expect(cutDescription(input)).toBe(expected);
  });

  it('builds the partner card post from a listing', () => {
    const listing = Directory.fromWallJson({
      directory_id: 12,
      directory_title: 'Barbers & Co',
      directory_description: 'Cuts',
      directory_image_filename: 'https://img/b.jpg',
      lat: '30.1',
    });
    expect(listing.directoryId).toBe('12');
    expect(listing.lat).toBe('');
    expect(partnerPostOf(listing)).toMatchObject({
      id: '12',
      text: '<h3>Barbers & Co</h3>Cuts',
      image: 'https://img/b.jpg',
      type: 'partner_post',
      avatar: 'assets/images/marrowfenprofile.png',
      userId: '',
      time: '',
      likes: null,
      likeCount: 0,
    });
  });
});
