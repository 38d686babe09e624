import { test } from './policy';
import { auditCommand, openWithAllStages, startFromPicker } from './prince-scene-driver';
test('debug', async ({ page }) => {
  test.setTimeout(200000);
  const ids = await openWithAllStages(page);
  await startFromPicker(page, 0, ids[0]);
  await page.evaluate(() => { const s = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel'); (window as any).__hits = []; const orig = s.damagePlayer.bind(s); s.damagePlayer = (...a: any[]) => { const r = orig(...a); (window as any).__hits.push([a, r, s.health, s.invulnerableUntil, s.time.now]); return r; }; });
  console.log(JSON.stringify(await auditCommand(page, { action: 'placeNearGuard', index: 0, gap: 48 })));
  await page.keyboard.press('ShiftLeft');
  for (let i = 0; i < 12; i++) {
    await page.waitForTimeout(2500);
    console.log(await page.evaluate(() => { const s = (window as any).OrvikPrinceAudit.game.scene.getScene('Citadel'); const g = s.world.guards.getChildren()[0]; return JSON.stringify({ now: Math.round(s.time.now), h: s.health, px: Math.round(s.player.x), gx: Math.round(g.x), dir: g.getData('direction'), ph: g.getData('awarenessPhase'), att: g.getData('attacksPerformed'), su: Math.round(g.getData('stateUntil')), na: Math.round(g.getData('nextAttack')), cmd: s.combatCommand, pp: s.perfectParryUntil, facing: s.facing, hits: (window as any).__hits, gb: g.body.bottom, pb: s.player.body.bottom }); }));
  }
});
