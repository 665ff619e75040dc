import { createServer } from 'node:net';
import Parse from 'parse';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return { ...original, showShortToast: vi.fn(async () => undefined) };
});
vi.mock('../src/navigation/screen_navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/navigation/screen_navigation')>()),
  popScreen: vi.fn(async () => undefined),
}));

import type { UserRecord } from '../src/backend/records';
import { mediaAddresses, setMediaBaseUrl } from '../src/backend/upload';
import { popScreen } from '../src/navigation/screen_navigation';
import { showShortToast } from '../src/components/toast';
import { ProfileForm, saveNow, uploadImage } from '../src/page/profile/EditProfilePage';
import { AuthState } from '../src/states/AuthState';
import { registerStore } from '../src/states/registry';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut } from './support/users';

const toasts = (): string[] => vi.mocked(showShortToast).mock.calls.map(([message]) => message);

/** A user made by the operator with the fields of a confirmed profile, signed in here. */
async function signInNewUser(): Promise<UserRecord> {
  const username = freshUsername('4934');
  const account = await makeAccount({
    username,
    name: 'Pat',
    myEmail: 'pat@example.com',
    email: `${username}@veristo.local`,
    bio: 'Reads the news',
    address: 'Kampala',
  });
  return signIn(account);
}

const storedUser = (id: string | undefined) => masterRest<Record<string, unknown>>('GET', `users/${id}`);

beforeAll(() => {
  connectTestBackend();
  setMediaBaseUrl(inject('stack').baseUrl);
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
});
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  vi.mocked(popScreen).mockClear();
  vi.restoreAllMocks();
  await signOut();
});

describe('profile editing', () => {
  it('fills the form from the user: the phone from the user name, the e-mail from myEmail', async () => {
    const user = await signInNewUser();
    const form = new ProfileForm(user);
    expect([form.name.text, form.phone.text, form.email.text, form.bio.text, form.occupation.text]).toEqual([
      'Pat',
      user.get('username'),
      'pat@example.com',
      'Reads the news',
      '',
    ]);
  });

  it.each([
    { name: '', bio: 'x', email: 'pat@example.com', message: 'Name is required' },
    { name: 'Pat', bio: '', email: 'pat@example.com', message: 'Bio/AboutMe is required' },
    { name: 'Pat', bio: 'x', email: 'alice@', message: 'Please enter a valid email address' },
  ])(
    'refuses name "$name" / about me "$bio" / e-mail "$email" with "$message"',
    async ({ name, bio, email, message }) => {
      const user = await signInNewUser();
      const form = new ProfileForm(user);
      form.name.setText(name);
      form.bio.setText(bio);
      form.email.setText(email);

      expect(await saveNow(form)).toBe(false);

      expect(toasts()).toEqual([message]);
      expect(popScreen).not.toHaveBeenCalled();
    },
  );

  it('saves the details: a name of blanks as "", the typed e-mail as the contact address, the address kept', async () => {
    const user = await signInNewUser();
    const form = new ProfileForm(user);
    form.name.setText('   ');
    form.email.setText('work@example.org');
    form.occupation.setText('Teacher');
    form.website.setText('https://pat.example.org');

    expect(await saveNow(form)).toBe(true);

    expect(toasts()).toEqual(['Saving...', 'Saved']);
    expect(popScreen).toHaveBeenCalledTimes(1);
    expect(await storedUser(user.id)).toMatchObject({
      name: '',
      // The sign-in address stays the account's own; the typed one is the contact address.
      email: `${String(user.get('username'))}@veristo.local`,
      myEmail: 'work@example.org',
      phone: user.get('username'),
      occupation: 'Teacher',
      website: 'https://pat.example.org',
      bio: 'Reads the news',
      address: 'Kampala',
    });
  });

  it('a failed save tells "Error: " and the reason, and keeps the page with what was typed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const user = await signInNewUser();
    const form = new ProfileForm(user);
    form.occupation.setText('Farmer');
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    await new Promise<void>((done) => server.close(() => done()));
    const serverURL = Parse.serverURL;
    Parse.serverURL = `http://127.0.0.1:${port}/parse`;
    try {
      expect(await saveNow(form)).toBe(false);
    } finally {
      Parse.serverURL = serverURL;
    }

    expect(toasts()[0]).toBe('Saving...');
    expect(toasts()[1]).toMatch(/^Error: .+/);
    expect(popScreen).not.toHaveBeenCalled();
    expect(form.occupation.text).toBe('Farmer');
  });

  it('uploads a picked picture with "Uploading..." and "Image Uploaded", busy meanwhile', async () => {
    await signInNewUser();
    const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#40a040' } })
      .png()
      .toBuffer();
    const busy: boolean[] = [];

    const result = await uploadImage(new Blob([new Uint8Array(png)], { type: 'image/png' }), (value) =>
      busy.push(value),
    );

    expect(result?.url).toMatch(new RegExp('^' + mediaAddresses.picture('')));
    expect(busy).toEqual([true, false]);
    expect(toasts()).toEqual(['Uploading...', 'Image Uploaded']);
  });

  it('an upload that fails says nothing and gives nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Nobody is signed in: the media service refuses the upload.
    const result = await uploadImage(new Blob(['x'], { type: 'image/png' }), () => undefined);
    expect(result).toBeUndefined();
    expect(toasts()).toEqual(['Uploading...']);
  });
});
