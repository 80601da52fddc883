/*
 * Checks the gallery picker with a fake plugin and a fake fetch: the options sent to the gallery,
 * the picture read back, and how failures are sorted. Each test supplies its own gallery answer,
 * which either resolves with results or throws. Cancelling and an empty result both end as null,
 * while other errors reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { PICKER_LIMITS } from '../views/wall/add_post_page_state';
import { createCapacitorPicturePicker, type GalleryPlugin } from './picture_picker_capacitor';

function gallery(answer: () => Promise<Awaited<ReturnType<GalleryPlugin['chooseFromGallery']>>>) {
  const plugin = { chooseFromGallery: vi.fn<GalleryPlugin['chooseFromGallery']>(answer) };
  // A new Response has status 200 by default, so the picker's `ok` check passes and the blob is
  // read.
  const fetchFn = vi.fn(async () => new Response(new Blob(['jpeg-bytes'], { type: 'image/jpeg' })));
  return { plugin, fetchFn, picker: createCapacitorPicturePicker(plugin, fetchFn as unknown as typeof fetch) };
}

describe('phone gallery picker', () => {
  it("asks the gallery for one photo at the caller's size and quality, upright, and reads it", async () => {
    const t = gallery(async () => ({
      results: [{ webPath: 'https://localhost/_capacitor_file_/data/IMG_0042.jpg', uri: 'file:///data/IMG_0042.jpg' }],
    }));
    const picked = await t.picker.pick(PICKER_LIMITS);
    expect(t.plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 0,
        allowMultipleSelection: false,
        quality: 80,
        targetWidth: 1280,
        targetHeight: 720,
        correctOrientation: true,
      }),
    );
    expect(t.fetchFn).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/IMG_0042.jpg');
    // The name is the last segment of `uri`; `webPath` is used for it only when `uri` is absent.
    expect(picked?.name).toBe('IMG_0042.jpg');
    expect(await picked?.blob.text()).toBe('jpeg-bytes');
  });

  // With neither side given, the size keys are left out altogether; a missing quality becomes 100.
  it.each([
    [{ quality: 70 }, { quality: 70 }],
    [{}, { quality: 100 }],
  ])('passes %j on as %j with no size', async (asked, sent) => {
    const t = gallery(async () => ({ results: [{ webPath: 'https://localhost/a.jpg' }] }));
    await t.picker.pick(asked);
    const options = t.plugin.chooseFromGallery.mock.calls[0][0];
    expect(options).toMatchObject(sent);
    expect(options).not.toHaveProperty('targetWidth');
  });

  // The error here counts as a cancel both by its code and by the word "cancel" in its message;
  // either is enough.
  it.each([
    ['the cancel code', Object.assign(new Error('Choose media cancelled'), { code: 'OS-PLUG-CAMR-0020' })],
    ['no picture', null],
  ])('answers null for %s', async (_name, error) => {
    const t = gallery(async () => {
      if (error) throw error;
      return { results: [] };
    });
    expect(await t.picker.pick({})).toBeNull();
    expect(t.fetchFn).not.toHaveBeenCalled();
  });

  it("passes other failures on (a refused permission is the screen's to report)", async () => {
    const denied = Object.assign(new Error('Gallery access denied'), { code: 'OS-PLUG-CAMR-0005' });
    const t = gallery(async () => {
      throw denied;
    });
    // `toBe` demands the very same error object, so the screen can still read its code.
    await expect(t.picker.pick({})).rejects.toBe(denied);
  });
});
