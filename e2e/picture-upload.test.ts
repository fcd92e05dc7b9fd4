/*
 * Follows a photo from the administrator's file chooser to a visitor's phone, against a server
 * with its own data folder. The set-up creates the administrator in that folder, starts the app on
 * it and makes one large photo that both tests upload. The tests sign in through the login screen,
 * pick a file and compare the picture code field with the files kept on disk. The first goes on to
 * open a site with that picture at two pixel densities, and the second checks that a file of
 * another kind is turned away.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { put } from '../test-support/fixtures.js';
import { type App, type AppPage, article, startApp } from '../test-support/browser/harness.js';
import { shownPicture } from '../test-support/browser/pictures.js';
import { makePhoto } from '../test-support/photo.js';
import { runCreateAdmin, tempDataDir } from '../test-support/server.js';

const WAIT = { timeout: 15_000 };

// environment.AdminEmail of the app; the server is started with the same administrator.
const ADMIN = 'admin@korvana.example';
/**
 * Used both to create the administrator and to fill in the login form, so the two cannot drift
 * apart.
 */
const ADMIN_PASSWORD = 'harbour-admin-pass';
/** What a phone 390 px wide may be sent for a site's picture. */
const MOST_BYTES_AT_390 = 200 * 1024;

const FIXTURE = {
  category: { '07': { name: 'الكهوف', nameEn: 'Caves', color: '#5B5148' } },
  Wilaya: { w02: { nameAr: 'الجبل', nameEn: 'Highlands' } },
};

let app: App;
/**
 * Made here and not left to `startApp`, because the administrator is written into it before the
 * server starts and `keptPictures` reads it later.
 */
let dataDir: string;
let photo: Buffer;

beforeAll(async () => {
  dataDir = tempDataDir();
  const created = await runCreateAdmin(dataDir, ADMIN_PASSWORD, ADMIN);
  // The second argument makes the command's error output the failure message.
  expect(created.code, created.stderr).toBe(0);
  app = await startApp(FIXTURE, { adminEmail: ADMIN, dataDir });
  // A camera's 4000 × 3000 photo, taken with the phone upright (orientation 6).
  photo = await makePhoto({ width: 4000, height: 3000, orientation: 6 });
});

// `app` is still undefined if the set-up failed early, hence the `?.`. The server is closed before
// its folder is removed.
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const screen = (page: Page) => page.locator('app-add-article');
const pictureCode = (page: Page) => screen(page).locator('[formcontrolname=imgCode] input');
const picker = (page: Page) => screen(page).locator('app-picture-picker');

async function adminSignsIn(): Promise<AppPage> {
  const page = await app.open('/login');
  await page.locator('app-login ion-input[formcontrolname=email] input').fill(ADMIN);
  await page.locator('app-login ion-input[formcontrolname=password] input').fill(ADMIN_PASSWORD);
  await page.locator('app-login ion-button.sign-in-button').click();
  // Arriving at this path is the proof that the login was accepted. The field is awaited as well,
  // since the address can change before the screen is drawn.
  await page.waitForURL((url) => url.pathname === '/add-article', WAIT);
  await pictureCode(page).waitFor({ state: 'visible', ...WAIT });
  return page;
}

/** Chooses a file the way the administrator does: the button opens the device's file chooser. */
async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait begins before the click and is awaited after it, otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser', WAIT);
  await picker(page).locator('ion-button.choose-photo').click();
  await (await chooser).setFiles(file);
}

/**
 * A folder that cannot be read, for example because no picture has been stored yet, counts as
 * holding none.
 */
function keptPictures(): string[] {
  try {
    return readdirSync(join(dataDir, 'images'));
  } catch {
    return [];
  }
}

describe('a photo picked on the add-site screen', () => {
  it('is uploaded, its picture code fills the field, and a phone 390 px wide gets a small WebP of it', async () => {
    const page = await adminSignsIn();
    expect(await picker(page).locator('input[type=file]').getAttribute('accept')).toBe('image/*');
    expect(await pictureCode(page).inputValue()).toBe('');

    await choose(page, { name: 'fort.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The field starts empty, so a match on 33 characters means the upload filled it. The same
    // code is the name of the file in the images folder.
    await expect.poll(() => pictureCode(page).inputValue(), WAIT).toMatch(/^[A-Za-z0-9_-]{33}$/);
    const id = await pictureCode(page).inputValue();
    expect(keptPictures()).toContain(id);
    expect(await picker(page).locator('[role=status]').textContent()).toContain(
      'Photo uploaded: its picture code is filled in.',
    );
    await expect
      .poll(() => shownPicture(picker(page).locator('img.uploaded-preview')), WAIT)
      .toMatchObject({ drawn: true, width: 200 });

    // A site showing it, on phones of one and of three device pixels per CSS pixel.
    put(
      app.server,
      'articles',
      'pictured-fort',
      article({ titleEn: 'Pictured Fort', categoryId: '07', imageCode: id }),
    );
    // At 390 CSS pixels wide, the phone has 390 device pixels at scale 1 and 1170 at scale 3. The
    // expected pictures of 400 and 1200 are each just wide enough for that.
    for (const { scale, width } of [
      { scale: 1, width: 400 },
      { scale: 3, width: 1200 },
    ]) {
      const sent: { type: string; bytes: number }[] = [];
      const phone = await app.open('/article-details/pictured-fort', undefined, { deviceScaleFactor: scale });
      phone.on('response', (res) => {
        // Only responses whose `id` parameter is the uploaded picture's code are recorded, which
        // leaves out icons and other files.
        if (new URL(res.url()).searchParams.get('id') === id) {
          // The body is read without holding up the listener, so an entry is added some time after
          // the response. That is why `sent` is polled below.
          void res.body().then((body) => sent.push({ type: res.headers()['content-type'], bytes: body.length }));
        }
      });
      const picture = phone.locator('app-article-details img.site-picture');
      await expect.poll(() => shownPicture(picture), WAIT).toMatchObject({ drawn: true, width });
      // The byte limit is meant for the 400 pixel picture, so the larger one is checked for width
      // alone.
      if (scale === 1) {
        await expect.poll(() => sent.length, WAIT).toBeGreaterThan(0);
        expect(sent[0].type).toBe('image/webp');
        expect(sent[0].bytes).toBeLessThanOrEqual(MOST_BYTES_AT_390);
        // Besides the fixed limit of 204800 bytes, the picture must be at most a twentieth of the
        // upload, so sending the photo unchanged would fail.
        expect(sent[0].bytes).toBeLessThan(photo.length / 20);
      }
      expect(phone.errors).toEqual([]);
    }
    expect(page.errors).toEqual([]);
  });

  it('that is not a picture is refused plainly, and the field keeps what it held', async () => {
    const page = await adminSignsIn();
    // A value typed by hand makes it visible if a refused upload clears or overwrites the field.
    await pictureCode(page).fill('typed-code');
    // Pictures from an earlier test may be in the folder, so the list is compared with itself and
    // not with an empty one.
    const before = keptPictures();
    await choose(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo at all') });
    const fault = picker(page).locator('[role=alert]');
    await fault.waitFor(WAIT);
    expect(await fault.textContent()).toMatch(/^The photo was not uploaded: Not a picture: give a JPEG, PNG/);
    expect(await pictureCode(page).inputValue()).toBe('typed-code');
    expect(keptPictures()).toEqual(before);
    // The next photo goes up as the first did.
    await choose(page, { name: 'fort.jpg', mimeType: 'image/jpeg', buffer: photo });
    // "typed-code" has ten characters and cannot match, so this waits for the new picture's code
    // to replace it.
    await expect.poll(() => pictureCode(page).inputValue(), WAIT).toMatch(/^[A-Za-z0-9_-]{33}$/);
    // A successful upload also takes away the message about the refused one.
    expect(await fault.count()).toBe(0);
    expect(page.errors).toEqual([]);
  });
});
