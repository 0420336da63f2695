/*
 * Reads a recovery code out of one browser context, types it into a fresh one and checks what
 * comes with it: the code on show, the nickname, the sealed reports and the push registration. A
 * code is three parts joined by colons: a prefix, a session id and a bech32 secret. The tests
 * split it to derive the recipient and to address the backend themselves. Contexts share no
 * storage, so the code string and the file's backend are what links one device to the next. Tests
 * that set a nickname make a first device of their own, and the others share one.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ageIdentityFromSecret } from '../src/foundation/identity/age-identity';
import { bech32Decode } from '../src/foundation/identity/bech32';
import { ageEncrypt } from '../src/reports/encryption/age';
import { newPhonePage, useChromium, type PageOptions } from './chromium';
import { completeOnboarding } from './onboarding';
import { backendUrl } from './backend-url';
import { closeSheet, issuedCaptchaToken, onboardToSettings, openSettings, revealCode, shot } from './settings-pages';

// Starts Debian's chromium against the built app served by the demo backend: the recovery code
// moved between two browser profiles (checked with `age-keygen`), typed on a Persian keyboard,
// and restored during a cut.

describe('the recovery code', () => {
  const session = useChromium();
  // the tests that only need the code of another identity share one first device's
  let firstDevice: Promise<string> | undefined;
  // Keeps the promise, not the code, so the device is created at the first call and later calls
  // await the same result. A failed creation is kept too: each later caller then fails with the
  // same error.
  const firstDeviceCode = () =>
    (firstDevice ??= (async () => {
      const a = await newPhonePage(session.browser, { colorScheme: 'light' });
      await onboardToSettings(a.page, true);
      const code = await revealCode(a.page);
      await a.context.close();
      return code;
    })());

  it('moves the identity to a second browser profile with the recovery code; age-keygen derives the same recipient', async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    // the first identity's public profile, which the second browser must show once restored
    await a.page.waitForSelector('[data-testid="profile-nickname"]');
    await a.page.fill('[data-testid="profile-nickname"]', 'Moved_e2e');
    await a.page.click('[data-testid="profile-save"]');
    // The disabled button is the sign that the save went through. Closing the context before that
    // could cut the save off, and the second browser would find no nickname.
    await expect.poll(() => a.page.locator('[data-testid="profile-save"]').isDisabled()).toBe(true);
    const code = await revealCode(a.page);
    expect(code).toHaveLength(120);
    await shot(a.page, 'settings-recovery-en-light');
    // hidden again, the code leaves the screen
    await a.page.click('[data-testid="recovery-toggle"]');
    // The mask has a fixed eight characters, so it does not give away the 120 of the code.
    expect(await a.page.locator('[data-testid="recovery-code"]').textContent()).toBe('********');
    await a.context.close();

    const b = await newPhonePage(session.browser, { colorScheme: 'dark' });
    await onboardToSettings(b.page, true);
    const own = await revealCode(b.page);
    // The two codes must differ at the start, or finding the first one on this device later would
    // prove nothing.
    expect(own).not.toBe(code);
    // Hides the device's own code again. The toggle works both ways, so the click after the
    // restore shows the code only if it is hidden now.
    await b.page.click('[data-testid="recovery-toggle"]');
    // a broken code is refused with a message before anything is asked, and the typed text stays
    const broken = code.slice(0, -1) + (code.endsWith('Q') ? 'P' : 'Q');
    // The last character is swapped for a different one of the bech32 alphabet: a code ending in Q
    // gets P, any other gets Q. Length and shape stay right, so it is the checksum that has to
    // catch it.
    await b.page.fill('[data-testid="recovery-field"]', broken);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.waitForSelector('[data-testid="recovery-error"]');
    // The count is read once, without polling, which works because the error message has already
    // been waited for.
    expect(await b.page.locator('[data-testid="dialog-confirm"]').count()).toBe(0);
    expect(await b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe(broken);
    // cancelling the confirmation changes nothing
    await b.page.fill('[data-testid="recovery-field"]', `\n  ${code}  \n`);
    // The field now holds the good code wrapped in spaces and line breaks, as a paste may bring
    // them; the restore has to accept it.
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-cancel"]');
    // Nothing is filled in again here: the second attempt relies on the text still standing in the
    // field after the cancel.
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    // The field empties once the restore has gone through, so this wait must come before the code
    // is shown and compared.
    await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
    await b.page.click('[data-testid="recovery-toggle"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
    await shot(b.page, 'settings-recovery-restored-en-dark');
    // the hub's profile card shows the identity now in place, without a reload
    await closeSheet(b.page);
    await expect.poll(() => b.page.locator('[data-testid="profile-nickname"]').inputValue()).toBe('Moved_e2e');
    await shot(b.page, 'settings-profile-after-restore-en-dark');
    await b.context.close();

    const secretText = code.split(':')[2]!;
    // With -y and no file name, age-keygen reads the secret from standard input and prints its
    // recipient. If the tool is not installed the status is null, and the next check fails.
    const keygen = spawnSync('age-keygen', ['-y'], { input: `${secretText}\n`, encoding: 'utf8' });
    expect(keygen.status).toBe(0);
    // Compares the tool's answer with the app's own derivation from the same secret, so a mistake
    // in the app's key code cannot confirm itself. The trim drops the line break the tool prints.
    expect(keygen.stdout.trim()).toBe(ageIdentityFromSecret(bech32Decode(secretText).bytes).recipient);
  });

  it('restores a code typed on a Persian keyboard or in capitals: the same identity and its reports come back', async () => {
    const code = await firstDeviceCode();
    // the first device's report, as the backend keeps it: under the session id, sealed to the user's key
    const [, sessionId, secretText] = code.split(':') as [string, string, string];
    const own = ageIdentityFromSecret(bech32Decode(secretText).bytes);
    const sealed = await ageEncrypt(new TextEncoder().encode(JSON.stringify({ description: 'Two vans by the north gate', locationText: 'North gate', lat: 35.7, lng: 51.4 })), [own.publicKey]);
    // Sent straight from the test process, not from a page. The session id and recipient are those
    // in the code, so a device that restores it can find the report and open it.
    const filed = await fetch(`${backendUrl()}/api/v1/reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'event', source: 'mobile', sessionId, ageRecipient: own.recipient, encryptedPayload: Buffer.from(sealed).toString('base64'), turnstileToken: await issuedCaptchaToken() }),
    });
    expect(filed.status).toBe(201);

    // Each ASCII digit is the index of its Persian form, so 7 becomes ۷. The prefix changes as
    // well: v1 is typed as v۱.
    const persianDigits = (t: string) => t.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
    // Arabic digits are separate characters from the Persian ones even where they look alike, so
    // they need a case of their own.
    const arabicDigits = (t: string) => t.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!);
    // Each row holds the screenshot name, whether the app is used in English, the page options and
    // the text to type. In the capitals row slice(9) skips the nine characters of the prefix,
    // which stays in small letters while the rest is raised.
    const typed: [string, boolean, PageOptions, string][] = [
      ['persian-digits-fa-dark', false, { colorScheme: 'dark', locale: 'fa-IR' }, persianDigits(code)],
      ['arabic-digits-en-light', true, { colorScheme: 'light' }, arabicDigits(code)],
      ['capitals-en-light', true, { colorScheme: 'light' }, `telvo-v1:${code.slice(9).toUpperCase()}`],
    ];
    for (const [name, english, opts, text] of typed) {
      const b = await newPhonePage(session.browser, opts);
      await onboardToSettings(b.page, english);
      await b.page.click('[data-testid="row-device"]');
      await b.page.waitForSelector('[data-testid="recovery-screen"]');
      await b.page.fill('[data-testid="recovery-field"]', text);
      await b.page.click('[data-testid="recovery-restore"]');
      await b.page.click('[data-testid="dialog-confirm"]');
      await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
      expect(await b.page.locator('[data-testid="recovery-error"]').count()).toBe(0);
      await b.page.click('[data-testid="recovery-toggle"]');
      // The screen must show the code in its original form, not as it was typed.
      await expect.poll(() => b.page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
      await shot(b.page, `settings-recovery-typed-${name}`);
      await closeSheet(b.page);
      // The reports row lies on the hub, so the sheet has to be gone before it is clicked.
      await b.page.waitForSelector('[data-testid="recovery-screen"]', { state: 'detached' });
      await b.page.click('[data-testid="row-my-reports"]');
      // The list must hold exactly this one description. Its text was sent only in encrypted form,
      // so seeing it shows that the restored secret opened the report.
      await expect.poll(() => b.page.locator('[data-testid="my-report-description"]').allTextContents(), { timeout: 15_000 }).toEqual(['Two vans by the north gate']);
      await b.context.close();
    }
  });

  it('the code shown while another is restored gives way to the restored one, so a copy takes the code now in place', async () => {
    const code = await firstDeviceCode();

    const b = await newPhonePage(session.browser, { colorScheme: 'light', locale: 'fa-IR' });
    await onboardToSettings(b.page, false);
    // Without these permissions the page could not read the clipboard back for the check below.
    await b.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The device's own code is left on show from here on, with no toggle before the comparison, so
    // the text has to change by itself.
    const own = await revealCode(b.page);
    await b.page.fill('[data-testid="recovery-field"]', code);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
    await expect.poll(() => b.page.locator('[data-testid="recovery-code"]').textContent()).toBe(code);
    expect(code).not.toBe(own);
    await b.page.click('[data-testid="recovery-copy"]');
    await expect.poll(() => b.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shot(b.page, 'settings-recovery-shown-after-restore-fa-light');
    await b.context.close();
  });

  it('after a restore the device registers its push token again under the restored identity', async () => {
    const code = await firstDeviceCode();
    const [, sessionId, secretText] = code.split(':') as [string, string, string];

    const b = await newPhonePage(session.browser, { colorScheme: 'dark' });
    const registrations: Record<string, string>[] = [];
    // Listening starts before onboarding, since the first registration may be sent during it.
    // Requests are counted as they leave, whatever the backend answers.
    b.page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().endsWith('/api/v1/users/register-token')) registrations.push(req.postDataJSON() as Record<string, string>);
    });
    await onboardToSettings(b.page, true);
    // the new device's own identity is registered first
    await expect.poll(() => registrations.length, { timeout: 15_000 }).toBe(1);
    const token = registrations[0]!['token'];
    await b.page.click('[data-testid="row-device"]');
    await b.page.fill('[data-testid="recovery-field"]', code);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => registrations.length, { timeout: 15_000 }).toBe(2);
    // The token is the one from the first registration, while the user id and recipient are now
    // those of the restored code. Other fields of the body are not compared.
    expect(registrations[1]).toMatchObject({ token, userId: sessionId, ageRecipient: ageIdentityFromSecret(bech32Decode(secretText).bytes).recipient });
    await b.context.close();
  });

  // The two long waits below may take 60 s each, hence the wider limit for the whole test.
  it('a code restored while the network is cut shows its nickname on the profile card once the network is back', { timeout: 180_000 }, async () => {
    const a = await newPhonePage(session.browser, { colorScheme: 'light' });
    await onboardToSettings(a.page, true);
    await a.page.fill('[data-testid="profile-nickname"]', 'Cut_day_e2e');
    await a.page.click('[data-testid="profile-save"]');
    await expect.poll(() => a.page.locator('[data-testid="profile-save"]').isDisabled()).toBe(true);
    const code = await revealCode(a.page);
    await a.context.close();

    const b = await newPhonePage(session.browser, { colorScheme: 'dark', locale: 'fa-IR' });
    // the page's time flows; the map's probes that confirm the cut are brought on with `page.clock`
    await b.page.clock.install();
    await completeOnboarding(b.page, false);
    await b.page.goto(`${backendUrl()}/?e2e-hooks=1`);
    await b.page.waitForSelector('[data-testid="tab-shell"]');
    await openSettings(b.page);
    await b.page.click('[data-testid="row-device"]');
    await b.page.waitForSelector('[data-testid="recovery-screen"]');
    // the confirmation is seen once before the cut (its code is then on the device)
    await b.page.fill('[data-testid="recovery-field"]', code);
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-cancel"]');
    await b.page.waitForSelector('[data-testid="app-dialog"]', { state: 'detached' });
    type Hooks = { __reportTestHooks: { controller: { internetReachable: boolean; onlineTracker?: { hasPendingCheck: boolean } } } };
    const reachable = () => b.page.evaluate(() => (window as unknown as Hooks).__reportTestHooks.controller.internetReachable);
    // The tracker is optional; comparing with true turns a missing one into a plain false.
    const confirmingLoss = () => b.page.evaluate(() => (window as unknown as Hooks).__reportTestHooks.controller.onlineTracker?.hasPendingCheck === true);
    await b.context.setOffline(true);
    // the map takes the loss as real after probes 5 s apart, each brought on at once
    await expect
      .poll(
        async () => {
          // Time is moved on only while a check is pending. Each round of the poll skips at most 5
          // s of page time and then reads the state, until the app reports the network as lost.
          if (await confirmingLoss()) await b.page.clock.fastForward(5000);
          return reachable();
        },
        { timeout: 60_000 },
      )
      .toBe(false);
    // The code is still in the field from before the cut, as the cancel left it there.
    await b.page.click('[data-testid="recovery-restore"]');
    await b.page.click('[data-testid="dialog-confirm"]');
    await expect.poll(() => b.page.locator('[data-testid="recovery-field"]').inputValue()).toBe('');
    await closeSheet(b.page);
    await b.page.waitForSelector('[data-testid="recovery-screen"]', { state: 'detached' });
    // the restore is done on the device; the profile it names cannot be fetched yet
    expect(await b.page.locator('[data-testid="profile-nickname"]').inputValue()).toBe('');
    await b.context.setOffline(false);
    // The page is neither reloaded nor touched after the network returns, so the card has to fetch
    // the nickname by itself.
    await expect.poll(() => b.page.locator('[data-testid="profile-nickname"]').inputValue(), { timeout: 60_000 }).toBe('Cut_day_e2e');
    await shot(b.page, 'settings-profile-after-cut-restore-fa-dark');
    await b.context.close();
  });
});
