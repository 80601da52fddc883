import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/test_platform';
import { GroupImageHelper } from '../utils/group_image_kit_helper';
import { createHttpImageHost, imageHostAuthorization } from './image_host_http';

const KEY = 'private_0123456789abcdefghijklmnopqr'; // 36 characters

function hostWith(status: number, body: unknown = { url: 'https://img/x.jpg', fileId: 'f1', size: 3 }) {
  const fetchFn = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => Response.json(body, { status }));
  const host = createHttpImageHost(
    { uploadServer: 'http://up.test/', apiServer: 'http://api.test', privateKey: KEY },
    fetchFn as typeof fetch,
  );
  return { host, fetchFn };
}

describe('image host requests', () => {
  it('sends the key as Basic user name with an empty password', () => {
    const value = imageHostAuthorization(KEY);
    expect(value).toBe(`Basic ${btoa(`${KEY}:`)}`);
    expect(value.length - 'Basic '.length).toBe(52);
  });

  it('uploads multipart with the name and the file part, and deletes by file id', async () => {
    const { host, fetchFn } = hostWith(200);
    await host.upload(new Blob(['abc'], { type: 'image/jpeg' }), 'AbC123', 'photo.jpg');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://up.test/api/v1/files/upload');
    expect((init!.headers as Record<string, string>).authorization).toBe(imageHostAuthorization(KEY));
    const form = init!.body as FormData;
    expect(form.get('fileName')).toBe('AbC123');
    const file = form.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['photo.jpg', 'application/octet-stream', 'abc']);

    await host.delete('f1');
    expect(fetchFn.mock.calls[1][0]).toBe('http://api.test/v1/files/f1');
    expect(fetchFn.mock.calls[1][1]).toMatchObject({ method: 'DELETE' });
  });

  it.each([201, 400])('a group upload answered %i is a failure and its body is not read', async (status) => {
    const { host } = hostWith(status);
    const json = vi.fn();
    const upload = vi.spyOn(host, 'upload').mockResolvedValue({ status, json });
    const helper = new GroupImageHelper({ imageHost: host, clock: new FakeClock() });
    expect(await helper.uploadGroupImage({ blob: new Blob(['x']), name: 'g.jpg' })).toBeNull();
    expect(json).not.toHaveBeenCalled();
    expect(upload.mock.calls[0][1]).toMatch(/^group_\d+$/);
  });

  it('a group upload answered 200 yields exactly imageUrl and imageId', async () => {
    const { host } = hostWith(200);
    const helper = new GroupImageHelper({ imageHost: host, clock: new FakeClock(1234) });
    expect(await helper.uploadGroupImage({ blob: new Blob(['x']), name: 'g.jpg' })).toStrictEqual({
      imageUrl: 'https://img/x.jpg',
      imageId: 'f1',
    });
  });
});
