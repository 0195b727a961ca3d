import { randomUUID } from 'node:crypto';

/** Signs a device in through the stand-in's dev identity provider, as the app would. */
export async function signInThroughApi(baseUrl: string, email: string): Promise<{ devID: string; user: Record<string, any> }> {
  const devID = `${randomUUID()}-web`;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) {
      throw new Error(`${path}: ${res.status} ${await res.text()}`);
    }
    return res.json();
  };
  const { token } = await post('/dev/token', { email, name: email.split('@')[0] });
  const user = await post('/v1/auth/google', { devid: devID, devname: 'e2e', devToken: token });
  return { devID, user };
}
