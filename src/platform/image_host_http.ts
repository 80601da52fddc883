// The image host's upload and delete requests. The private key stays with our back end: an
// upload carries a short-lived token it gives the signed-in member for that file (the host's
// signed client upload: a JWT covering every field sent, the owner tag among them), and a
// deletion goes through it, which checks the host's record of the owner. Same requests for the
// real host and ours.

import type { ImageHost } from './ports';

export interface ImageHostSettings {
  uploadServer: string;
  apiServer: string;
  publicKey: string;
  /** Our back end's image endpoint: `/auth` signs an upload, `/files/<id>` deletes. */
  authServer: string;
}

interface UploadAuth {
  token: string;
  expire: number;
  fileName: string;
  tags?: string;
}

const trim = (origin: string) => origin.replace(/\/+$/, '');

function uploadAuth(body: unknown): UploadAuth {
  const b = body as Partial<UploadAuth> | null;
  if (!b || typeof b.token !== 'string' || typeof b.fileName !== 'string' || typeof b.expire !== 'number') {
    throw new Error('The upload signature answer is malformed');
  }
  return b as UploadAuth;
}

export function createHttpImageHost(
  s: ImageHostSettings,
  idToken: () => Promise<string | null>,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): ImageHost {
  const bearer = async () => {
    const token = await idToken();
    if (!token) throw new Error('Not signed in');
    return `Bearer ${token}`;
  };
  return {
    async upload(file, fileName, localName) {
      const signed = await fetchFn(`${trim(s.authServer)}/auth`, {
        method: 'POST',
        headers: { authorization: await bearer(), 'content-type': 'application/json' },
        body: JSON.stringify({ fileName }),
      });
      // A refused signature (signed out, too many uploads) is a failed upload, as a refused upload is.
      if (signed.status !== 200) return { status: signed.status, json: () => signed.json() };
      const auth = uploadAuth(await signed.json());
      // Exactly the fields the token covers: the host refuses any other.
      const form = new FormData();
      form.append('fileName', auth.fileName);
      form.append('token', auth.token);
      if (auth.tags) form.append('tags', auth.tags);
      form.append('file', new Blob([file], { type: 'application/octet-stream' }), localName);
      const res = await fetchFn(`${trim(s.uploadServer)}/api/v2/files/upload`, { method: 'POST', body: form });
      return { status: res.status, json: () => res.json() };
    },
    async delete(fileId) {
      const res = await fetchFn(`${trim(s.authServer)}/files/${encodeURIComponent(fileId)}`, {
        method: 'DELETE',
        headers: { authorization: await bearer() },
      });
      return { status: res.status };
    },
  };
}
