// One load generator process of a burst: tells the bench it is ready, runs the share it is
// given, and sends back every latency and the CPU time it used.
import { type GeneratorShare, loadRaw, shareOptions } from './harness.ts';

process.once('message', async (share: GeneratorShare) => {
  const before = process.cpuUsage();
  const raw = await loadRaw(shareOptions(share));
  const cpu = process.cpuUsage(before);
  process.send?.({ raw, cpuMs: (cpu.user + cpu.system) / 1000 }, () => process.exit(0));
});
process.send?.('ready');
