// Away from home: a TV without a companion server, signed in to the TovikTV
// cloud, follows a team and gets its game's alert with the schedule the cloud
// keeps.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTeamsSource } from '../cloud/teams';
import { demoSchedule } from '../server/demo/teams';
import { expect, signInDemo, test } from './cloud-harness';
import { useNative } from './native';

const SLOT_MS = 20 * 60_000;
const T = Math.round(Date.now() / SLOT_MS) * SLOT_MS;

test('teams and games come from the cloud when there is no companion server', async ({ page, server, cloud }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-cloud-schedule-'));
  try {
    const file = join(dir, 'schedule.json');
    writeFileSync(file, JSON.stringify(demoSchedule(T)));
    await setTeamsSource(cloud.db, file);
    const up = await cloud.call('POST', '/v1/auth/signup', { body: { name: 'Ana', email: 'away@example.test', password: 'correct horse', device: 'TV' } });
    const session = { token: up.data.token, accountId: (up.data.account as { id: string }).id, email: 'away@example.test', name: 'Ana', device: 'TV' };

    // inside the TV app (a development build counts as standalone), no server address stored
    await useNative(page, { dev: true });
    await page.clock.install({ time: T - 5 * 60_000 });
    await page.addInitScript((s) => localStorage.getItem('tovik.cloud') ?? localStorage.setItem('tovik.cloud', JSON.stringify(s)), session);
    await signInDemo(page, server);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/\/teams\//.test(r.url())) asked.push(`${new URL(r.url()).origin} ${r.headers().authorization ?? ''}`);
    });
    await page.goto(server.url + '/');
    await expect(page.locator('#accountInfo')).toContainText('demo ·');
    // a TV signed in to the cloud is shown the release notes once
    await page.locator('.wn-backdrop button').last().click();
    await expect(page.locator('.wn-backdrop')).toHaveCount(0);

    await page.locator('#gearBtn').click();
    await page.locator('#settingsBtn').click();
    await page.getByRole('button', { name: '✎ Choose teams' }).click();
    const rangers = page.locator('.team-tile', { hasText: 'New York Rangers' });
    await rangers.click();
    await expect(rangers).toContainText('✓ Following');
    await page.locator('#menuBack').click();
    await page.locator('#menuBack').click();

    await page.clock.fastForward(31_000);
    const popup = page.getByRole('dialog', { name: /Bruins at Rangers starts at/ });
    await expect(popup).toBeVisible();
    await expect(popup.locator('.ctx-item').first()).toHaveText('▶ NHL 01: Rangers vs Bruins  ·  Game channel');
    expect(new Set(asked)).toEqual(new Set([`${cloud.url} Bearer ${session.token}`]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
