// Steps a match day's browser flows share: a pad pairing from the master's QR
// text, going to a squad as a scorer does, and waiting for a score on the master.
import type { Page } from 'playwright-core';
import { stageResultIdFor } from '@/db/local-db';
import { SyncClient } from '@/sync/client';
import type { WireStageResult } from '@/sync/protocol';
import type { ChildMaster } from '@/sync/testing/spawn-master';
import type { WebApp } from './harness';

export const byId = (page: Page, id: string) => page.getByTestId(id);

export interface MatchDay {
  app: WebApp;
  master: ChildMaster;
  matchId: string;
}

/** The steps, on whatever app, master and match the flow holds when a step runs. */
export function matchDaySteps(day: () => MatchDay) {
  const qrText = () => /^QR text: (\S+)$/m.exec(day().master.output())![1];

  const onMaster = async (id: string): Promise<WireStageResult | null> => {
    const { master, matchId } = day();
    const all = await new SyncClient(master.url, 'e2e check', { pairingKey: master.key }).pullAllScores(matchId);
    return all.stageResults.find((r) => r.id === id) ?? null;
  };

  /** The master's copy once it matches, within the live sync's few seconds and a margin for a loaded machine. */
  async function reachesMaster(id: string, test: (r: WireStageResult) => boolean): Promise<WireStageResult> {
    const until = Date.now() + 20_000;
    for (;;) {
      const row = await onMaster(id);
      if (row && test(row)) return row;
      if (Date.now() > until) throw new Error(`not on the master as expected: ${JSON.stringify(row)}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  /** A pad paired from the master's QR text and holding the pulled match; answers its name. */
  async function pairedPad(label: string) {
    const { page, errors } = await day().app.newPage();
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto(`${day().app.url}/scoring-connect`);
    await page.getByText('Not Connected').waitFor();
    const name = await byId(page, 'connect.pad-name').inputValue();
    await byId(page, 'connect.scan').click();
    await byId(page, 'camera.paste.input').fill(qrText());
    await byId(page, 'camera.paste.use').click();
    await page.getByText('Sync Actions').waitFor();
    await byId(page, 'connect.pull').click();
    await page.getByText('Pull Again').waitFor();
    await day().app.screenshot(page, `match-day-${label}-paired`);
    return { page, errors, name };
  }

  /**
   * From the connect screen to a stage's first squad (the first stage unless
   * told), in the app as a scorer goes (a reload would drop the pairing);
   * answers the squad's registration ids as listed.
   */
  async function toSquad(page: Page, stage = 0): Promise<string[]> {
    await byId(page, 'header.back').click();
    await byId(page, `match-card.${day().matchId}`).click();
    await byId(page, 'overview.tile.stages').click();
    // A row's parts have ids of their own under the row's.
    const stageRows = page.locator('[data-testid^="stages.row."]');
    await stageRows.first().waitFor();
    const stageIds = (await stageRows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!))).filter((id) =>
      /^stages\.row\.[^.]+$/.test(id),
    );
    await byId(page, stageIds[stage]).click();
    await page.locator('[data-testid^="squads.row."]').first().click();
    const rows = page.locator('[data-testid^="shooters.row."]');
    await rows.first().waitFor();
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    return ids.filter((id) => /^shooters\.row\.[^.]+$/.test(id)).map((id) => id.slice('shooters.row.'.length));
  }

  return { qrText, onMaster, reachesMaster, pairedPad, toSquad };
}

/** Opens a competitor of the squad; answers the stage result's id and the competitor's surname. */
export async function openCompetitor(page: Page, registrationId: string) {
  await byId(page, `shooters.row.${registrationId}`).click();
  await byId(page, 'score.review').waitFor();
  const surname = (await byId(page, 'shooter-header.name').innerText()).split(',')[0].trim();
  // "LTD · M · Major": the division first.
  const division = (await byId(page, 'shooter-header.details').innerText()).split('·')[0].trim();
  const stageId = /\/stages\/([^/]+)\//.exec(new URL(page.url()).pathname)![1];
  return { id: stageResultIdFor(registrationId, stageId), surname, division };
}

export async function accept(page: Page) {
  await byId(page, 'score.review').click();
  await byId(page, 'score.accept').click();
  await page.waitForURL((u) => !u.pathname.includes('/score/'));
}

/** Presses the header's back until `testId` shows, as a user backs out through the app. */
export async function backTo(page: Page, testId: string) {
  const target = page.locator(`[data-testid="${testId}"]:visible`);
  for (let i = 0; i < 8 && !(await target.count()); i++) await page.locator('[data-testid="header.back"]:visible').click();
  return target;
}
