/*
 * Profiles the opening of the history screen on a terminal that holds an old order list, with the
 * processor slowed four times. After one unprofiled opening and a reload, it records a second
 * opening up to the first card. It then prints the elapsed time and the functions with the most
 * self and inclusive time.
 */
import { putOldList } from './bench/scenarios/app-orders-4x.bench.ts';
import { onTerminal } from './bench/appBench.ts';
import { showing } from './packages/app/e2e/pages/menuSetup.ts';
import { HistoryPage } from './packages/app/e2e/pages/history.ts';
await onTerminal(() => {}, async (page, store) => {
  await putOldList(page, `local_orders_history_${store.storeId}`);
  await page.reload();
  await showing(page, 'mainMenu').waitFor({ timeout: 60000 });
  const h0 = await HistoryPage.open(page, 300000); await h0.cards().first().waitFor({ timeout: 120000 });
  await page.reload();
  await showing(page, 'mainMenu').waitFor({ timeout: 60000 });
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so a sample is asked for every 0.2 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  const history = await HistoryPage.open(page, 120000);
  await history.cards().first().waitFor({ timeout: 120000 });
  console.log('open ms', Date.now() - t0);
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  // Profile nodes list their children, but the walk below goes from a sampled function up to its
  // callers, so the links are turned round.
  const parent = new Map<number, number>();
  for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>(); const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id: number, i: number) => {
    // Time deltas are in microseconds; dividing by 1000 gives milliseconds.
    const d = (dt[i] ?? 0) / 1000; const seen = new Set<string>(); let cur: number | undefined = id; let first = true;
    while (cur !== undefined) { const n: any = byId.get(cur); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      if (first) { self.set(k, (self.get(k) ?? 0) + d); first = false; }
      // A recursive function appears several times in one stack, and the set lets it count once
      // per sample.
      if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + d); } cur = parent.get(cur); }
  });
  console.log('SELF\n' + [...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
  console.log('INCL\n' + [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
});
